import * as fc from "fast-check";

// Respostas do servidor de qualquer forma, para os testes de propriedade dos leitores: valores JSON
// com as chaves que os leitores procuram (senão quase nada passaria da primeira conferência),
// números e textos estranhos, textos enormes e aninhamento fundo. Tudo passa por um texto JSON e
// JSON.parse antes de chegar ao leitor, como chega do fetch (o -0 continua -0 e "__proto__" vira
// um campo comum).

/** Chaves que os leitores procuram, das respostas da sessão, do pareamento, do PDV e da impressão. */
// prettier-ignore
export const CHAVES_CONHECIDAS = [
  "aberto", "aguardando_entrega", "app", "ativo", "automatica", "autorizacao", "build", "busca", "caixa",
  "categorias", "codigo", "codigo_formatado", "colaboradores", "colunas", "consulta_seg", "conteudo",
  "controlar_estoque", "cpf_cnpj_nota", "dados", "data", "data_abertura", "data_criacao", "data_movimento",
  "desconto", "descricao", "documento", "documentos", "em_promocao", "emitir_nfce_padrao", "emitir_nfse_padrao",
  "equipamento", "erro", "esperas", "exato", "expira_segundos", "fichas", "formas", "foto_thumb", "hora", "idCaixa",
  "idCategoria", "idEquipamento", "idFicha", "idFormaPagamento", "idPessoa", "idPessoaColaborador", "idProduto",
  "idUsuario", "idVariacao", "idVenda", "identificacao", "impressao", "intervalo_segundos", "item", "itens", "marca",
  "max", "mensagem", "min", "modo", "motivo", "movimentos", "negocio", "nome", "notas", "numero", "ok", "operador",
  "operador_inatividade_min", "operadores", "operating_mode", "permissoes", "permite_troco", "pessoa_nome", "pix",
  "point", "point_terminal_caixa", "ponto", "preco", "preco_de", "preco_variavel", "qtd_itens", "qtd_vendas",
  "quantidade", "recarga_seg", "responsaveis", "responsavel", "resumo", "saldo", "sangrias", "sessao", "status",
  "sucesso", "suprimentos", "tamanho", "tara", "tem_variacoes", "terminais", "terminal", "tipo", "token", "total",
  "total_vendas", "troco", "troco_total", "unidade", "url", "usuario", "usuario_abertura", "valor", "valor_abertura",
  "valor_esperado", "valor_unitario", "variacoes", "venda", "vendas", "via",
  // cobranças, vendas passadas, devoluções, autorização, clientes e atualizador
  "avisos", "bandeira", "bloqueio", "cache", "cobranca", "destino", "fase", "final", "forma_nome", "idCobranca",
  "idVendaItem", "itens_resumo", "origem", "pagamentos", "parcelas_efetivas", "pix_copia_cola", "qtd",
  "qtd_fichas", "quantidade_saldo", "quantidade_vendida", "recebido", "recordsFiltered", "ultimos_digitos",
  "valor_devolvido", "valor_pago", "valor_total", "valor_unitario_liquido", "versao",
];

/** Textos que parecem números, datas ou palavras do contrato, e os que quebram leitores ingênuos. */
const TEXTOS_ESTRANHOS = [
  "",
  " ",
  "NaN",
  "nan",
  "Infinity",
  "-Infinity",
  "1e999",
  "-1e999",
  "1e-999",
  "-0",
  "+0",
  "0x1F",
  "0b11",
  "1_000",
  "1,5",
  "1.5",
  "1.",
  ".5",
  " 12 ",
  "12abc",
  "١٢",
  "１２",
  "9007199254740993",
  "1e308",
  "-1e308",
  "null",
  "true",
  "false",
  "[]",
  "{}",
  "undefined",
  "__proto__",
  "constructor",
  "toString",
  "em_espera",
  "finalizada",
  "cancelada",
  "vinculado",
  "pendente",
  "expirado",
  "dinheiro",
  "pix",
  "cartao_credito",
  "peso",
  "informado",
  "fixo",
  "kit",
  "servico",
  "PDV",
  "sangria",
  "suprimento",
  "caixa",
  "totem",
  "validador",
  "interna",
  "rede",
  "2026-02-30 25:61:61",
  "0000-00-00",
  "\u0000",
  "\ud800",
  "\u202e",
  "{qr}",
  "{/qr}",
  "{cut}",
  "{b}",
  "{/b}",
  "{center}",
  "{w}",
  "{s}",
  "{br}",
  "{",
  "}",
  "{{",
  "<script>",
  "1000000000",
  "1000000000.01",
  "1.8e306",
  "\r\n\t",
];

/** Números que um servidor com defeito manda: zero negativo, limites, expoentes, frações sem fim. */
const NUMEROS_ESTRANHOS = [
  0,
  -0,
  1,
  -1,
  0.5,
  -0.5,
  0.1 + 0.2,
  3.0000000001,
  2 ** 31,
  -(2 ** 31),
  2 ** 31 - 1,
  2 ** 32,
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 53),
  Number.MAX_SAFE_INTEGER,
  Number.MAX_VALUE,
  -Number.MAX_VALUE,
  Number.MIN_VALUE,
  1e21,
  1e-7,
  123456789.9876543,
  99.995,
  0.004,
  -0.004,
  1e300,
  -1e300,
  1e308,
  -1e308,
  1.8e306,
  1e9,
  -1e9,
  1e9 + 0.01,
  1e10,
];

const chave = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...CHAVES_CONHECIDAS) },
  { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
  { weight: 1, arbitrary: fc.constantFrom("__proto__", "constructor", "prototype", "", "0", "length") },
);

const texto = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...TEXTOS_ESTRANHOS) },
  { weight: 3, arbitrary: fc.string({ maxLength: 24 }) },
  { weight: 2, arbitrary: fc.string({ unit: "binary", maxLength: 24 }) },
  { weight: 2, arbitrary: fc.oneof(fc.integer(), fc.double({ noNaN: true })).map(String) },
);

const numero: fc.Arbitrary<number> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...NUMEROS_ESTRANHOS) },
  { weight: 3, arbitrary: fc.integer({ min: -5, max: 1000 }) },
  { weight: 2, arbitrary: fc.integer() },
  { weight: 2, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
);

/** Um número que um servidor com defeito manda, ou o mesmo escrito como texto ("1e308"). */
export const numeroEstranho: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: numero },
  { weight: 1, arbitrary: numero.map(String) },
);

const folha = fc.oneof(
  { weight: 3, arbitrary: texto },
  { weight: 3, arbitrary: numero },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
);

/** Um texto enorme (até meio milhão de caracteres), de um caractere repetido ou de um pedaço repetido. */
const textoEnorme = fc
  .tuple(fc.integer({ min: 10_000, max: 500_000 }), fc.constantFrom("x", "9", " ", "é", "[b]", "\n", "🙂"))
  .map(([n, pedaco]) => pedaco.repeat(Math.ceil(n / pedaco.length)));

/** Uma lista enorme de objetos pequenos (até 5 mil): o leitor não pode ser quadrático nela. */
const listaEnorme = fc
  .tuple(fc.integer({ min: 1_000, max: 5_000 }), chave, folha)
  .map(([n, k, v]) => Array.from({ length: n }, (_, i) => ({ [k]: v, idProduto: i, nome: `x${i}` })));

/** Um valor enterrado em até 8 mil níveis de listas e objetos (o JSON.stringify do Node estoura perto de 5 mil). */
export function profundo(valor: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.tuple(fc.integer({ min: 100, max: 8_000 }), chave, fc.boolean(), valor).map(([n, k, lista, dentro]) => {
    let v: unknown = dentro;
    for (let i = 0; i < n; i++) v = lista ? [v] : { [k]: v };
    return v;
  });
}

const { valor: valorJsonBase } = fc.letrec<{ valor: unknown }>((amarrar) => ({
  valor: fc.oneof(
    { depthSize: "small", maxDepth: 5 },
    { weight: 5, arbitrary: folha },
    { weight: 2, arbitrary: fc.array(amarrar("valor"), { maxLength: 5 }) },
    { weight: 3, arbitrary: fc.dictionary(chave, amarrar("valor"), { maxKeys: 8 }) },
  ),
}));

/** O que é raro e caro de gerar: texto enorme, lista enorme, aninhamento fundo. */
const raro: fc.Arbitrary<unknown> = fc.oneof(textoEnorme, listaEnorme, profundo(valorJsonBase));

/** Qualquer valor JSON, com as esquisitices raras de vez em quando. */
export const valorJson: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 20, arbitrary: valorJsonBase },
  { weight: 1, arbitrary: raro },
);

/**
 * Um objeto de resposta: as chaves conhecidas com valores de qualquer forma e, numa parte deles, um
 * campo raro (só um por objeto: senão quase toda resposta carregaria megabytes).
 */
export const objetoResposta: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(
    fc.dictionary(chave, valorJsonBase, { maxKeys: 12 }),
    fc.oneof({ weight: 9, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.tuple(chave, raro) }),
  )
  .map(([o, extra]) => (extra ? { ...o, [extra[0]]: extra[1] } : o));

/** Uma resposta como chega ao leitor: quase sempre um objeto, às vezes qualquer outra coisa. */
export const respostaQualquer: fc.Arbitrary<unknown> = fc
  .oneof({ weight: 6, arbitrary: objetoResposta }, { weight: 1, arbitrary: valorJson })
  .map(comoDoFetch);

/** Um objeto com a forma certa nos primeiros níveis (os campos pedidos) e lixo dentro deles. */
export function comCampos(campos: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  return fc
    .tuple(fc.record(campos, { requiredKeys: [] }), objetoResposta)
    .map(([certos, resto]) => comoDoFetch({ ...resto, ...certos }));
}

/** Uma lista de objetos de resposta. */
export const listaDeObjetos = fc.array(objetoResposta, { maxLength: 6 });

/**
 * O valor depois de virar texto JSON e voltar, como o fetch entrega (o -0, que JSON.stringify
 * escreve "0", vai escrito "-0"). O que não cabe no JSON.stringify (fundo demais) vai como está: o
 * JSON.parse aceita esse aninhamento e devolveria o mesmo valor.
 */
export function comoDoFetch(v: unknown): unknown {
  const MARCA = "\u0000menos-zero\u0000";
  let t: string | undefined;
  try {
    t = JSON.stringify(v, (_k, x: unknown) => (Object.is(x, -0) ? MARCA : x));
  } catch {
    return v;
  }
  if (t === undefined) return null;
  return JSON.parse(t.replaceAll(JSON.stringify(MARCA), "-0")) as unknown;
}
