// Reads one barcode from a video frame: the browser's BarcodeDetector where it exists, else the
// ZXing WebAssembly reader. The .wasm binary is part of the app's own build, never a CDN.

export interface BarcodeDecoder {
  /** The code seen in the current frame, or null when none is readable. */
  decode(video: HTMLVideoElement): Promise<string | null>;
}

interface DetectedBarcodeLike {
  rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcodeLike[]>;
}

interface BarcodeDetectorCtor {
  new (options?: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

const DETECTOR_FORMATS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'itf',
  'codabar',
  'qr_code',
  'data_matrix',
  'pdf417',
  'aztec',
];

const ZXING_FORMATS = [
  'EAN13',
  'EAN8',
  'UPCA',
  'UPCE',
  'Code128',
  'Code39',
  'Code93',
  'ITF',
  'Codabar',
  'DataBar',
  'DataBarExp',
  'QRCode',
  'DataMatrix',
  'PDF417',
  'Aztec',
] as const;

// Frames larger than this are scaled down before decoding: enough for a label at arm's length,
// and it keeps each pass short on a slow terminal.
const MAX_SIDE = 1280;

async function detectorDecoder(): Promise<BarcodeDecoder | null> {
  const Ctor = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
  if (!Ctor) return null;
  let supported: string[];
  try {
    supported = await Ctor.getSupportedFormats();
  } catch {
    return null;
  }
  const formats = DETECTOR_FORMATS.filter((f) => supported.includes(f));
  if (formats.length === 0) return null;
  const detector = new Ctor({ formats });
  return {
    async decode(video) {
      if (video.readyState < 2) return null;
      const found = await detector.detect(video);
      const code = found.find((b) => b.rawValue)?.rawValue;
      return code ?? null;
    },
  };
}

async function zxingDecoder(): Promise<BarcodeDecoder> {
  const [{ prepareZXingModule, readBarcodes }, { default: wasmUrl }] = await Promise.all([
    import('zxing-wasm/reader'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No se pudo preparar la lectura de códigos.');
  return {
    async decode(video) {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (video.readyState < 2 || !w || !h) return null;
      const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
      canvas.width = Math.round(w * scale);
      canvas.height = Math.round(h * scale);
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
      const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const results = await readBarcodes(image, {
        formats: [...ZXING_FORMATS],
        tryHarder: true,
        maxNumberOfSymbols: 1,
        // Plain text keeps GS1 group separators as U+001D, as a hardware scanner sends them.
        textMode: 'Plain',
      });
      const hit = results.find((r) => r.isValid && r.text);
      if (!hit) return null;
      // GS1 content carries its symbology identifier (e.g. "]C1"), so that GS1 parsing knows it.
      return hit.contentType === 'GS1' && hit.symbologyIdentifier
        ? hit.symbologyIdentifier + hit.text
        : hit.text;
    },
  };
}

/** The best decoder this browser offers. */
export async function createBarcodeDecoder(): Promise<BarcodeDecoder> {
  return (await detectorDecoder()) ?? (await zxingDecoder());
}
