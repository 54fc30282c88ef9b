// The realtime connection's worker: the Socket.IO client runs here, off the page's thread.
import { io } from 'socket.io-client';
import { serveChannel, type FromChannelWorker, type MessageEnd, type ToChannelWorker } from './channel-socket';

serveChannel(self as unknown as MessageEnd<ToChannelWorker, FromChannelWorker>, (address) => io(address));
