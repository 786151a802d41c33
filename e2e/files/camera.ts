import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '../fixtures';
import { released, seededBatches, type Batch } from './batches';
import { writeCodeVideo, type CodeFormat } from './codes';

// A browser with Chromium's fake camera, playing a video this suite makes from a code of a seeded
// batch. Set `camera` at the top of a test file (each setting needs its own browser, so its own worker).

export interface Filmed {
  /** The text in the code, exactly as encoded. */
  text: string;
  batch: Batch;
  video: string;
}

export interface CameraOptions {
  /** The code the camera films, or 'denied' for a browser whose camera permission is refused. */
  camera: CodeFormat | 'denied';
}

export const test = base.extend<{ filmed: Filmed }, CameraOptions & { filmedWorker: Filmed | null }>({
  camera: ['QRCode', { scope: 'worker', option: true }],
  filmedWorker: [
    async ({ camera, playwright }, provide) => {
      if (camera === 'denied') return provide(null);
      const request = await playwright.request.newContext();
      const batches = await seededBatches(request);
      await request.dispose();
      // The QR code carries blanks around a released batch's number; the barcode a failed batch's.
      const batch = camera === 'QRCode' ? released(batches) : batches.find((b) => b.qc_status === 'failed')!;
      const text = camera === 'QRCode' ? `  ${batch.number} ` : batch.number;
      const video = await writeCodeVideo(
        join(mkdtempSync(join(tmpdir(), 'velora-cam-')), 'code.y4m'),
        text,
        camera,
      );
      await provide({ text, batch, video });
    },
    { scope: 'worker' },
  ],
  browser: [
    async ({ playwright, filmedWorker, launchOptions }, provide) => {
      // The fake prompt accepts every camera request; without it, prompts are refused.
      const args = [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream'];
      if (filmedWorker)
        args.push(
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${filmedWorker.video}`,
        );
      else args.push('--deny-permission-prompts');
      const browser = await playwright.chromium.launch({ ...launchOptions, args });
      await provide(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  filmed: async ({ filmedWorker }, provide) => {
    if (!filmedWorker) throw new Error('this camera films nothing');
    await provide(filmedWorker);
  },
});
