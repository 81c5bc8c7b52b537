import type { Armazenamento } from "../nucleo/armazenamento";

/** Armazenamento em memória para testes; `falhar` faz as próximas operações falharem. */
export class ArmazenamentoMemoria implements Armazenamento {
  readonly valores = new Map<string, string>();
  /** Tudo o que já foi gravado, "chave=valor" (para conferir o que vazou). */
  readonly gravados: string[] = [];
  falharGravacao = false;
  falharLeitura = 0;

  async ler(chave: string): Promise<string | null> {
    if (this.falharLeitura > 0) {
      this.falharLeitura--;
      throw new Error("leitura falhou");
    }
    return this.valores.get(chave) ?? null;
  }

  async gravar(chave: string, texto: string): Promise<void> {
    if (this.falharGravacao) throw new Error("gravação falhou");
    this.gravados.push(`${chave}=${texto}`);
    this.valores.set(chave, texto);
  }

  async apagar(chave: string): Promise<void> {
    this.valores.delete(chave);
  }
}
