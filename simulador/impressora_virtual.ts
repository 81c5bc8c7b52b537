import { createServer, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";

// Impressora térmica de rede virtual: escuta TCP em 127.0.0.1, recebe ESC/POS e decodifica o que
// receberia no papel (linhas de texto com estilo, QR codes e cortes), para os testes e para o painel.
//
// Comportamentos para ensaiar falhas: "normal"; "travar" (aceita e nunca lê, como papel enroscado);
// "resetar" (derruba a conexão com RST depois dos primeiros bytes); "sem_fechar" (lê tudo mas nunca
// fecha o seu lado).

export type LinhaVirtual =
  | { tipo: "texto"; texto: string; negrito: boolean; largo: boolean; pequeno: boolean; centralizado: boolean }
  | { tipo: "qr"; dados: string }
  | { tipo: "corte" };

export interface DocumentoVirtual {
  linhas: LinhaVirtual[];
  /** Comandos ou bytes que a impressora não reconheceu (devem ficar vazios). */
  desconhecidos: string[];
}

export interface TrabalhoVirtual {
  /** Ordem de chegada, a partir de 1. */
  numero: number;
  recebidoEm: string;
  bytes: number;
  documentos: DocumentoVirtual[];
}

export type ComportamentoImpressora = "normal" | "travar" | "resetar" | "sem_fechar";

// Página de código 850 de volta para Unicode (só o que o app envia). Tabela própria, de propósito:
// a impressora virtual é o outro lado da conversa e não herda um erro do codificador.
const PARA_850: Record<string, number> = {
  ª: 0xa6,
  "°": 0xf8,
  "²": 0xfd,
  º: 0xa7,
  À: 0xb7,
  Á: 0xb5,
  Â: 0xb6,
  Ã: 0xc7,
  Ä: 0x8e,
  Å: 0x8f,
  Ç: 0x80,
  È: 0xd4,
  É: 0x90,
  Ê: 0xd2,
  Ë: 0xd3,
  Ì: 0xde,
  Í: 0xd6,
  Î: 0xd7,
  Ï: 0xd8,
  Ñ: 0xa5,
  Ò: 0xe3,
  Ó: 0xe0,
  Ô: 0xe2,
  Õ: 0xe5,
  Ö: 0x99,
  Ù: 0xeb,
  Ú: 0xe9,
  Û: 0xea,
  Ü: 0x9a,
  à: 0x85,
  á: 0xa0,
  â: 0x83,
  ã: 0xc6,
  ä: 0x84,
  å: 0x86,
  ç: 0x87,
  è: 0x8a,
  é: 0x82,
  ê: 0x88,
  ë: 0x89,
  ì: 0x8d,
  í: 0xa1,
  î: 0x8c,
  ï: 0x8b,
  ñ: 0xa4,
  ò: 0x95,
  ó: 0xa2,
  ô: 0x93,
  õ: 0xe4,
  ö: 0x94,
  ù: 0x97,
  ú: 0xa3,
  û: 0x96,
  ü: 0x81,
};
const DA_850 = new Map(Object.entries(PARA_850).map(([c, b]) => [b, c]));

const hex = (b: number): string => b.toString(16).padStart(2, "0").toUpperCase();

/** Decodifica os bytes de uma conexão em documentos (cada ESC @ começa um). */
export function decodificarEscPos(bytes: Uint8Array): DocumentoVirtual[] {
  const documentos: DocumentoVirtual[] = [];
  let doc: DocumentoVirtual | null = null;
  const estilo = { negrito: false, largo: false, pequeno: false, centralizado: false };
  let texto = "";
  let qr: Uint8Array | null = null;
  // O LF que segue a impressão de um QR só avança o papel: não é uma linha de texto.
  let aposQr = false;
  const atual = (): DocumentoVirtual => {
    if (!doc) {
      doc = { linhas: [], desconhecidos: [] };
      documentos.push(doc);
    }
    return doc;
  };
  const imprimirTexto = (): void => {
    atual().linhas.push({ tipo: "texto", texto, ...estilo });
    texto = "";
  };

  let i = 0;
  const n = bytes.length;
  const em = (k: number): number => (i + k < n ? bytes[i + k]! : -1);
  while (i < n) {
    const b = bytes[i]!;
    if (aposQr && b === 0x0a && texto === "") {
      aposQr = false;
      i += 1;
      continue;
    }
    aposQr = false;
    if (b === 0x1b) {
      const cmd = em(1);
      if (cmd === 0x40) {
        doc = { linhas: [], desconhecidos: [] };
        documentos.push(doc);
        Object.assign(estilo, { negrito: false, largo: false, pequeno: false, centralizado: false });
        texto = "";
        i += 2;
        continue;
      }
      const arg = em(2);
      if (arg >= 0 && [0x74, 0x61, 0x45, 0x4d, 0x64].includes(cmd)) {
        if (cmd === 0x61) estilo.centralizado = arg === 1;
        if (cmd === 0x45) estilo.negrito = arg === 1;
        if (cmd === 0x4d) estilo.pequeno = arg === 1;
        if (cmd === 0x64 && texto !== "") imprimirTexto();
        if (cmd === 0x74 && arg !== 2) atual().desconhecidos.push(`página de código ${arg}`);
        i += 3;
        continue;
      }
    } else if (b === 0x1d) {
      const cmd = em(1);
      if (cmd === 0x21 && em(2) >= 0) {
        estilo.largo = em(2) === 0x11;
        i += 3;
        continue;
      }
      if (cmd === 0x56 && em(2) === 0x42 && em(3) >= 0) {
        atual().linhas.push({ tipo: "corte" });
        i += 4;
        continue;
      }
      if (cmd === 0x28 && em(2) === 0x6b && em(4) >= 0) {
        const tamanho = em(3) | (em(4) << 8);
        const corpo = bytes.subarray(i + 5, i + 5 + tamanho);
        const fn = corpo[1];
        if (corpo[0] === 0x31 && fn === 0x50) qr = corpo.slice(3);
        else if (corpo[0] !== 0x31 || fn === undefined || ![0x41, 0x43, 0x45, 0x51].includes(fn)) {
          atual().desconhecidos.push(`QR: ${Array.from(corpo.subarray(0, 2), hex).join(" ")}`);
        } else if (corpo[0] === 0x31 && fn === 0x51) {
          atual().linhas.push({ tipo: "qr", dados: new TextDecoder().decode(qr ?? new Uint8Array()) });
          qr = null;
          i += 5 + tamanho;
          aposQr = true;
          continue;
        }
        i += 5 + tamanho;
        continue;
      }
    } else if (b === 0x0a) {
      imprimirTexto();
      i += 1;
      continue;
    } else if (b >= 0x20 && b <= 0x7e) {
      texto += String.fromCharCode(b);
      i += 1;
      continue;
    } else if (DA_850.has(b)) {
      texto += DA_850.get(b)!;
      i += 1;
      continue;
    }
    atual().desconhecidos.push(hex(b));
    i += 1;
  }
  if (texto !== "") atual().desconhecidos.push(`texto sem LF: ${texto}`);
  return documentos;
}

export interface OpcoesImpressoraVirtual {
  porta?: number;
  host?: string;
  comportamento?: ComportamentoImpressora;
}

export interface ImpressoraVirtual {
  readonly porta: number;
  /** Endereço para o campo "impressora_rede" da sessão (host:porta). */
  readonly endereco: string;
  readonly trabalhos: readonly TrabalhoVirtual[];
  /** Conexões aceitas (inclusive as que não chegaram ao fim). */
  readonly conexoes: number;
  comportamento: ComportamentoImpressora;
  /** Espera o trabalho de número `numero` (o próximo, se omitido) chegar ao fim. */
  aguardarTrabalho(numero?: number): Promise<TrabalhoVirtual>;
  limpar(): void;
  fechar(): Promise<void>;
}

export async function iniciarImpressoraVirtual(opcoes: OpcoesImpressoraVirtual = {}): Promise<ImpressoraVirtual> {
  const host = opcoes.host ?? "127.0.0.1";
  const trabalhos: TrabalhoVirtual[] = [];
  const esperas: { numero: number; resolver: (t: TrabalhoVirtual) => void }[] = [];
  const sockets = new Set<Socket>();
  let conexoes = 0;
  let numero = 0;

  const registrar = (pedacos: Buffer[]): void => {
    const bytes = Buffer.concat(pedacos);
    if (bytes.length === 0) return;
    const t: TrabalhoVirtual = {
      numero: ++numero,
      recebidoEm: new Date().toISOString(),
      bytes: bytes.length,
      documentos: decodificarEscPos(bytes),
    };
    trabalhos.push(t);
    for (const e of esperas.filter((x) => x.numero === t.numero)) e.resolver(t);
    esperas.splice(0, esperas.length, ...esperas.filter((x) => x.numero !== t.numero));
  };

  const impressora: ImpressoraVirtual = {
    porta: 0,
    endereco: "",
    trabalhos,
    get conexoes() {
      return conexoes;
    },
    comportamento: opcoes.comportamento ?? "normal",
    aguardarTrabalho(n) {
      const alvo = n ?? numero + 1;
      const pronto = trabalhos.find((t) => t.numero === alvo);
      if (pronto) return Promise.resolve(pronto);
      return new Promise((resolver) => esperas.push({ numero: alvo, resolver }));
    },
    limpar() {
      trabalhos.splice(0);
      numero = 0;
    },
    fechar() {
      for (const s of sockets) s.destroy();
      return new Promise((resolver) => servidor.close(() => resolver()));
    },
  };

  const servidor: Server = createServer({ allowHalfOpen: true }, (socket) => {
    conexoes++;
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    // Uma impressora de verdade some sem avisar; aqui isso nunca derruba o simulador.
    socket.on("error", () => undefined);
    const comportamento = impressora.comportamento;
    if (comportamento === "travar") {
      socket.pause();
      return;
    }
    const pedacos: Buffer[] = [];
    socket.on("data", (d: Buffer) => {
      pedacos.push(d);
      if (comportamento === "resetar") socket.resetAndDestroy();
    });
    let registrado = false;
    const terminar = (): void => {
      if (registrado) return;
      registrado = true;
      registrar(pedacos);
    };
    socket.on("end", () => {
      terminar();
      if (comportamento !== "sem_fechar") socket.end();
    });
    // Conexão derrubada pelo app no meio: o que chegou também vai para o papel.
    socket.on("close", terminar);
  });
  // O ouvinte não prende o processo: quem o iniciou pode esquecer de fechar.
  servidor.unref();

  await new Promise<void>((resolver, rejeitar) => {
    servidor.once("error", rejeitar);
    servidor.listen(opcoes.porta ?? 0, host, () => {
      servidor.off("error", rejeitar);
      resolver();
    });
  });
  const porta = (servidor.address() as AddressInfo).port;
  Object.assign(impressora, { porta, endereco: `${host}:${porta}` });
  return impressora;
}

/** Texto das linhas de um documento, com marcas de estilo, para mostrar ou comparar. */
export function textoDoDocumento(doc: DocumentoVirtual): string[] {
  return doc.linhas.map((l) => {
    if (l.tipo === "qr") return `[QR ${l.dados}]`;
    if (l.tipo === "corte") return "[CORTE]";
    const marcas = `${l.negrito ? "N" : ""}${l.largo ? "L" : ""}${l.pequeno ? "P" : ""}${l.centralizado ? "C" : ""}`;
    return marcas ? `{${marcas}} ${l.texto}` : l.texto;
  });
}
