import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

// O detector de códigos: o BarcodeDetector do navegador quando ele lê QR code (muitos terminais
// Android sem os serviços do Google não têm, ou não listam formato nenhum); senão o do pacote
// barcode-detector, sobre o zxing em wasm servido pelo próprio app — nunca de fora, para funcionar
// sem internet. Um só por execução do app.

export interface CodigoDetectado {
  readonly rawValue: string;
}

export interface Detector {
  detect(imagem: ImageBitmapSource | ImageData): Promise<readonly CodigoDetectado[]>;
}

interface ConstrutorDetector {
  new (opcoes?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

let detector: Promise<Detector> | null = null;

async function nativoComQr(): Promise<Detector | null> {
  const nativo = (globalThis as { BarcodeDetector?: ConstrutorDetector }).BarcodeDetector;
  if (!nativo) return null;
  try {
    const formatos = await nativo.getSupportedFormats();
    return formatos.includes("qr_code") ? new nativo() : null;
  } catch {
    return null;
  }
}

/** O detector do pacote, com o wasm servido daqui (importado também pelo bench). */
export async function detectorDoPacote(): Promise<Detector> {
  const { BarcodeDetector, prepareZXingModule } = await import("barcode-detector/ponyfill");
  await prepareZXingModule({
    overrides: {
      locateFile: (caminho: string, prefixo: string) => (caminho.endsWith(".wasm") ? wasmUrl : prefixo + caminho),
    },
    fireImmediately: true,
  });
  // Sem "formats": todo formato que o leitor conhece, como a câmera do aparelho faria.
  return new BarcodeDetector() as unknown as Detector;
}

export function obterDetector(): Promise<Detector> {
  detector ??= (async () => (await nativoComQr()) ?? (await detectorDoPacote()))();
  // Uma falha (o wasm não carregou) não fica guardada: a próxima abertura tenta de novo.
  detector.catch(() => {
    detector = null;
  });
  return detector;
}
