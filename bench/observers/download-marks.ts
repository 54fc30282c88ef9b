// The fleet download's stages as performance marks, for bench/fleet-download and the fuzz: a
// mark per stage, named here, those of an earlier download cleared when the next one starts.
// Marks also show in a Chromium trace of the same run.
import { attachObserver, type AppObserver, type DownloadStage } from '../../src/platform/observer';

/** The mark of each stage, by the name the benches read it under. */
export const DOWNLOAD_MARKS = {
  start: 'fleet-download:start',
  fleets: 'fleet-download:fleets',
  vehiclesSent: 'fleet-download:vehicles-sent',
  vehiclesDone: 'fleet-download:vehicles-done',
  vehSubsWritten: 'fleet-download:veh_subs-written',
  flotillasWritten: 'fleet-download:flotillas-written',
  opened: 'fleet-download:opened',
} as const satisfies Record<string, `fleet-download:${DownloadStage}`>;

export const downloadMarks: AppObserver = {
  downloadStage(stage) {
    if (stage === 'start') for (const name of Object.values(DOWNLOAD_MARKS)) performance.clearMarks(name);
    performance.mark(`fleet-download:${stage}`);
  },
};

/** In the page, before the app starts (see attach.ts). */
export function attach(): void {
  attachObserver(downloadMarks);
}
