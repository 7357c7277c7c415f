import { valueProvider } from '@/core/state/providers';

/** One code the camera saw; `rawValue` is absent for codes it could not read as text. */
export interface DetectedCode {
  readonly rawValue?: string | null;
}

/**
 * The device camera with code detection, drawing its preview into a video element.
 * `start` resolves with the function that stops the camera, or fails when there is
 * no camera or no permission.
 */
export interface BarcodeScanner {
  start(video: HTMLVideoElement, onDetect: (codes: readonly DetectedCode[]) => void): Promise<() => void>;
}

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string }[]>;
}
type DetectorClass = new () => DetectorLike;

const DETECT_EVERY_MS = 150;

/**
 * The camera through the web platform (the Android WebView included): the stream from
 * `getUserMedia`, the codes from the Shape Detection API, every kind of code.
 */
const webBarcodeScanner: BarcodeScanner = {
  async start(video, onDetect) {
    const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (!Detector || !navigator.mediaDevices?.getUserMedia) throw new Error('Sin cámara');
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    const detector = new Detector();
    let running = true;
    const loop = async () => {
      while (running) {
        try {
          const codes = await detector.detect(video);
          if (running && codes.length > 0) onDetect(codes);
        } catch {
          // A frame that cannot be read is skipped; the next one may be.
        }
        await new Promise((r) => setTimeout(r, DETECT_EVERY_MS));
      }
    };
    void loop();
    return () => {
      running = false;
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    };
  },
};

/** The scanner the scan dialog uses; tests hand in their own. */
export const barcodeScannerProvider = valueProvider<BarcodeScanner>(
  'barcodeScannerProvider',
  webBarcodeScanner,
);
