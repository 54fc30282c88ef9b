// The realtime connection's worker: the Socket.IO client runs here, off the page's thread.
import { io } from 'socket.io-client';
import type { FromChannelWorker, MessageEnd, ToChannelWorker } from './protocol';
import { serveChannel } from './worker-core';

serveChannel(self as unknown as MessageEnd<ToChannelWorker, FromChannelWorker>, (address) => io(address));
