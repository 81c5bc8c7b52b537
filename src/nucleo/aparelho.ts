import { provedor } from "./provedores";

/** Identidade do aparelho, detectada uma vez na partida. */
export class Aparelho {
  constructor(
    readonly fabricante: string,
    readonly modelo: string,
    readonly sistema: string,
    readonly appVersao: string,
  ) {}

  static vazio(): Aparelho {
    return new Aparelho("", "", "", "");
  }

  get descricao(): string {
    return [this.fabricante, this.modelo].filter((t) => t !== "").join(" ");
  }

  /** Primeira letra maiúscula, o resto como veio ("samsung" → "Samsung"). */
  static capitalizar(fabricante: string): string {
    return fabricante === "" ? "" : fabricante.charAt(0).toUpperCase() + fabricante.slice(1);
  }
}

export interface InfoPacote {
  versao: string;
  build: string;
}

export interface InfoDispositivo {
  fabricante: string;
  modelo: string;
  /** Já no formato de exibição, ex.: "Android 13". */
  sistema: string;
}

export interface FontesAparelho {
  pacote: () => Promise<InfoPacote>;
  instaladoPelaPlay: () => Promise<boolean>;
  dispositivo: () => Promise<InfoDispositivo>;
}

/** Nunca falha: cada sondagem que falha deixa seus campos vazios. */
export async function detectarAparelho(fontes: FontesAparelho): Promise<Aparelho> {
  let versao = "";
  try {
    const p = await fontes.pacote();
    versao = p.build !== "" ? `${p.versao}+${p.build}` : p.versao;
    if (versao !== "") {
      try {
        if (await fontes.instaladoPelaPlay()) versao += "-play";
      } catch {
        // sem sufixo
      }
    }
  } catch {
    versao = "";
  }
  try {
    const d = await fontes.dispositivo();
    return new Aparelho(Aparelho.capitalizar(d.fabricante), d.modelo, d.sistema, versao);
  } catch {
    return new Aparelho("", "", "", versao);
  }
}

/** O aparelho a partir do agente do navegador (Chrome no Android ou no computador). */
export function dispositivoDoAgente(agente: string): InfoDispositivo {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(agente);
  if (android) {
    const modelo = (android[2] ?? "").replace(/\s+Build\/.*$/, "").trim();
    // O Chrome reduzido manda "K" no lugar do modelo.
    return { fabricante: "", modelo: modelo === "K" ? "" : modelo, sistema: `Android ${android[1]}` };
  }
  const sistemas: [RegExp, string][] = [
    [/Windows NT/, "Windows"],
    [/CrOS/, "ChromeOS"],
    [/Mac OS X/, "macOS"],
    [/Linux/, "Linux"],
  ];
  const s = sistemas.find(([re]) => re.test(agente));
  return { fabricante: "", modelo: "", sistema: s ? s[1] : "" };
}

export const aparelhoProvider = provedor("aparelhoProvider", () => Aparelho.vazio());
