import { afterAll, beforeAll, beforeEach } from "vitest";
import { iniciarSimulador, type Simulador } from "./servidor";

// Apoio dos testes do próprio simulador (que podem olhar por dentro dele; os do app usam
// teste_api.ts): subir um por arquivo, vincular um caixa, entrar com um operador e chamar rotas.

/** Um simulador no próprio processo por arquivo de testes, de volta à demonstração antes de cada teste. */
export function usarSimulador(): Simulador {
  let atual: Simulador | null = null;
  beforeAll(async () => {
    atual = await iniciarSimulador({ porta: 0 });
  });
  afterAll(async () => {
    await atual?.fechar();
  });
  beforeEach(async () => {
    await fetch(`${atual!.url}/controle/reiniciar`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
    });
  });
  return new Proxy({} as Simulador, {
    get: (_alvo, chave) => {
      if (!atual) throw new Error("Simulador ainda não iniciado");
      return Reflect.get(atual, chave) as unknown;
    },
  });
}

export interface Resposta {
  status: number;
  corpo: Record<string, unknown>;
}

export interface Caixa {
  equipamento: string;
  operador: string;
  idEquipamento: number;
}

export function json(corpo: unknown, cabecalhos: Record<string, string> = {}): RequestInit {
  return {
    method: "POST",
    headers: { "Content-Type": "application/json", ...cabecalhos },
    body: JSON.stringify(corpo),
  };
}

export async function pedir(s: Simulador, caminho: string, init: RequestInit = {}): Promise<Resposta> {
  const r = await fetch(`${s.url}${caminho}`, init);
  const texto = await r.text();
  return { status: r.status, corpo: texto ? (JSON.parse(texto) as Record<string, unknown>) : {} };
}

/** Pareia, vincula um caixa e entra com o operador (Ana, gerente, por padrão). */
export async function caixaComOperador(s: Simulador, idUsuario = 7, pin = "1234"): Promise<Caixa> {
  await pedir(s, "/api/app_pdv_parear_iniciar.php", json({ instalacao_id: `inst-${Math.random()}`, segredo: "s" }));
  const { corpo } = await pedir(s, "/controle/vincular", json({ modo: "caixa" }));
  const idEquipamento = corpo.idEquipamento as number;
  const equipamento = s.dados.equipamento(idEquipamento)!.token;
  const login = await pedir(
    s,
    "/api/app_pdv_operador_entrar.php",
    json({ idUsuario, pin }, { Authorization: `Bearer ${equipamento}` }),
  );
  return { equipamento, operador: login.corpo.token as string, idEquipamento };
}

export function credenciais(c: Caixa, extra: Record<string, string> = {}): Record<string, string> {
  return { Authorization: `Bearer ${c.equipamento}`, "X-PDV-Operador": c.operador, ...extra };
}

/** Chama uma rota de "app_pdv_rota.php": com formulário é POST, sem ele GET com a consulta. */
export function rota(
  s: Simulador,
  c: Caixa,
  nome: string,
  opcoes: {
    consulta?: Record<string, string>;
    formulario?: Record<string, string>;
    cabecalhos?: Record<string, string>;
  } = {},
): Promise<Resposta> {
  const q = new URLSearchParams({ r: nome, ...opcoes.consulta });
  const init: RequestInit = { headers: credenciais(c, opcoes.cabecalhos) };
  if (opcoes.formulario) {
    init.method = "POST";
    init.headers = { ...credenciais(c, opcoes.cabecalhos), "Content-Type": "application/x-www-form-urlencoded" };
    init.body = new URLSearchParams(opcoes.formulario).toString();
  }
  return pedir(s, `/api/app_pdv_rota.php?${q}`, init);
}

export async function abrirCaixa(s: Simulador, valor = 100): Promise<void> {
  await pedir(s, "/controle/caixa", json({ aberto: true, valor_abertura: valor }));
}

/** O formulário de "venda_finalizar" com estes itens e pagamentos (o resto nos padrões). */
export function formVenda(
  itens: Record<string, unknown>[],
  pagamentos: Record<string, unknown>[],
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    itens: JSON.stringify(itens),
    pagamentos: JSON.stringify(pagamentos),
    desconto: "0.00",
    idPessoa: "0",
    cpf_cnpj_nota: "",
    observacao: "",
    idVendaEspera: "0",
    emitir_nfce: "0",
    emitir_nfse: "0",
    nfse_colaborador: "0",
    ...extra,
  };
}
