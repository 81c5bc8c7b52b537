import type { ContextoSimulador } from "./contexto";

// Página do painel do simulador ("PDV › Configurações › Equipamentos"): vincula códigos pendentes,
// edita a sessão de cada equipamento, os operadores e o catálogo. Fala só com a API de controle.
// Tudo que vem dos aparelhos entra no DOM como texto (nunca como HTML).

const PAGINA = String.raw`<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Painel da Quilvara — PDV › Configurações</title>
<style>
  :root { font-family: system-ui, sans-serif; color: #1f2933; background: #f5f8fa; }
  body { margin: 0; }
  header { background: #1b84ff; color: #fff; padding: 14px 20px; }
  header h1 { margin: 0; font-size: 20px; }
  header p { margin: 4px 0 0; opacity: .9; font-size: 14px; }
  main { max-width: 1100px; margin: 0 auto; padding: 16px; display: grid; grid-template-columns: minmax(0, 1fr); gap: 16px; }
  section { overflow-x: auto; background: #fff; border-radius: 14px; padding: 16px 18px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  h2 { margin: 0 0 12px; font-size: 17px; }
  .vazio { color: #64748b; }
  .item { border: 1px solid #dbe3ea; border-radius: 10px; padding: 12px; margin-bottom: 10px; }
  .item.destaque { border-color: #1b84ff; box-shadow: 0 0 0 2px #cfe3ff; }
  .linha { display: flex; flex-wrap: wrap; gap: 10px; align-items: center; }
  .codigo { font: 700 26px ui-monospace, monospace; letter-spacing: .1em; }
  label { font-size: 13px; color: #475569; display: inline-flex; flex-direction: column; gap: 3px; }
  label.check { flex-direction: row; align-items: center; gap: 6px; }
  input, select { font: inherit; padding: 6px 8px; border: 1px solid #cbd5e1; border-radius: 8px; }
  button { font: inherit; font-weight: 600; padding: 8px 14px; border-radius: 8px; border: none; background: #1b84ff; color: #fff; cursor: pointer; }
  button.secundario { background: #e2e8f0; color: #1f2933; }
  button.perigo { background: #d92d20; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; }
  td, th { text-align: left; padding: 6px; border-bottom: 1px solid #eef2f6; }
  .msg { font-size: 14px; margin-top: 8px; min-height: 1em; }
  .erro { color: #d92d20; }
  .ok { color: #16a34a; }
  .tag { display: inline-block; padding: 2px 8px; border-radius: 999px; background: #e8f3ff; color: #0b63cc; font-size: 12px; font-weight: 600; }
  .tag.revogado { background: #fde2e1; color: #b42318; }
</style>
</head>
<body>
<header><h1>Painel da Quilvara</h1><p>PDV › Configurações › Equipamentos — simulador do retaguarda</p></header>
<main>
  <section><h2>Vincular equipamento</h2><div id="pendentes"></div></section>
  <section><h2>Equipamentos</h2><div id="equipamentos"></div></section>
  <section><h2>Negócio</h2><div id="negocio"></div></section>
  <section><h2>Operadores</h2><div id="operadores"></div></section>
  <section><h2>Catálogo</h2><div id="catalogo"></div></section>
  <section><h2>Impressora de rede virtual</h2><div id="impressora"></div></section>
</main>
<script>
"use strict";
const codigoDestacado = new URLSearchParams(location.search).get("codigo") || "";
const CAMPOS = [
  ["impressao", "Impressão", ["interna", "point", "nenhuma", "rede"]],
  ["impressora_rede", "Impressora de rede (ip:porta)", "texto"],
  ["quiosque", "Modo quiosque", "bool"],
  ["tela_ligada", "Manter tela ligada", "bool"],
  ["operador_inatividade_min", "Inatividade do operador (min)", "numero"],
  ["pode_desvincular", "Pode desvincular no aparelho", "bool"],
  ["desvincular_exige_operador", "Desvincular exige operador", "bool"],
  ["validador_modo", "Validador", ["normal", "express"]],
  ["totem_titulo", "Título do totem", "texto"],
];
const MODOS = [["caixa", "Caixa"], ["totem", "Totem"], ["validador", "Validador de fichas"]];

function h(tag, props, ...filhos) {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(props || {})) {
    if (k.startsWith("on")) el.addEventListener(k.slice(2), v);
    else if (k === "checked" || k === "value") el[k] = v;
    else el.setAttribute(k, v);
  }
  for (const f of filhos.flat()) if (f !== null && f !== undefined) el.append(f instanceof Node ? f : String(f));
  return el;
}

async function controle(caminho, corpo) {
  const r = await fetch("/controle/" + caminho, corpo === undefined ? {} : {
    method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(corpo),
  });
  const json = await r.json().catch(() => ({}));
  if (!r.ok) throw new Error(json.erro || ("Erro " + r.status));
  return json;
}

function mensagem(el, texto, erro) {
  el.textContent = texto;
  el.className = "msg " + (erro ? "erro" : "ok");
}

function seletor(opcoes, valor) {
  return h("select", {}, opcoes.map((o) => {
    const [v, t] = Array.isArray(o) ? o : [o, o];
    const op = h("option", { value: v }, t);
    if (v === valor) op.selected = true;
    return op;
  }));
}

let ultimo = "";
function editando() {
  const a = document.activeElement;
  return a && ["INPUT", "SELECT", "TEXTAREA"].includes(a.tagName);
}

function desenharPendentes(estado) {
  const alvo = document.getElementById("pendentes");
  alvo.replaceChildren();
  if (!estado.pendentes.length) {
    alvo.append(h("p", { class: "vazio" }, "Nenhum código aguardando. Abra o Quilvara PDV no equipamento para ver o código."));
    return;
  }
  for (const p of estado.pendentes) {
    const modo = seletor(MODOS, "caixa");
    const caixa = seletor(estado.caixas.map((c) => [String(c.idCaixa), c.nome]), String(estado.caixas[0]?.idCaixa ?? ""));
    const nome = h("input", { placeholder: "Nome do equipamento (opcional)" });
    const msg = h("div", { class: "msg" });
    const vincular = h("button", { "data-testid": "painel-vincular-" + p.codigo, onclick: async () => {
      try {
        await controle("vincular", { codigo: p.codigo, modo: modo.value, idCaixa: Number(caixa.value), nome: nome.value });
        mensagem(msg, "Equipamento vinculado. Ele muda de tela em alguns segundos.", false);
        ultimo = ""; atualizar();
      } catch (e) { mensagem(msg, e.message, true); }
    } }, "Vincular");
    alvo.append(h("div", { class: "item" + (p.codigo === codigoDestacado ? " destaque" : "") },
      h("div", { class: "linha" }, h("span", { class: "codigo" }, p.codigo_formatado),
        h("span", { class: "vazio" }, p.aparelho || "Aparelho sem identificação", p.app_versao ? " · versão " + p.app_versao : "")),
      h("div", { class: "linha", style: "margin-top:10px" },
        h("label", {}, "Modo", modo), h("label", {}, "Caixa", caixa), h("label", {}, "Nome", nome), vincular),
      msg));
  }
}

function desenharEquipamentos(estado) {
  const alvo = document.getElementById("equipamentos");
  alvo.replaceChildren();
  if (!estado.equipamentos.length) { alvo.append(h("p", { class: "vazio" }, "Nenhum equipamento vinculado.")); return; }
  for (const e of estado.equipamentos) {
    const entradas = {};
    const nome = h("input", { value: e.nome });
    const modo = seletor(MODOS, e.modo);
    const caixa = seletor(estado.caixas.map((c) => [String(c.idCaixa), c.nome]), String(e.idCaixa));
    const campos = CAMPOS.map(([chave, rotulo, tipo]) => {
      const v = e.config[chave];
      let el;
      if (tipo === "bool") { el = h("input", { type: "checkbox", checked: v }); entradas[chave] = () => el.checked; return h("label", { class: "check" }, el, rotulo); }
      if (Array.isArray(tipo)) { el = seletor(tipo, v); entradas[chave] = () => el.value; }
      else if (tipo === "numero") { el = h("input", { type: "number", value: String(v), style: "width:90px" }); entradas[chave] = () => Number(el.value); }
      else { el = h("input", { value: v }); entradas[chave] = () => el.value; }
      return h("label", {}, rotulo, el);
    });
    const msg = h("div", { class: "msg" });
    const salvar = h("button", { onclick: async () => {
      const corpo = { idEquipamento: e.idEquipamento, nome: nome.value, modo: modo.value, idCaixa: Number(caixa.value) };
      for (const [k, f] of Object.entries(entradas)) corpo[k] = f();
      try { await controle("sessao", corpo); mensagem(msg, "Salvo. O equipamento aplica na próxima conferência da sessão (até 1 minuto).", false); ultimo = ""; }
      catch (err) { mensagem(msg, err.message, true); }
    } }, "Salvar");
    const revogar = h("button", { class: "perigo", onclick: async () => {
      if (!confirm("Desvincular " + e.nome + "? O aparelho volta para a tela de pareamento.")) return;
      try { await controle("revogar", { idEquipamento: e.idEquipamento }); ultimo = ""; atualizar(); }
      catch (err) { mensagem(msg, err.message, true); }
    } }, "Desvincular");
    alvo.append(h("div", { class: "item" },
      h("div", { class: "linha" }, h("strong", {}, "#" + e.idEquipamento), h("span", { class: "tag" + (e.revogado ? " revogado" : "") }, e.revogado ? "desvinculado" : e.modo)),
      h("div", { class: "linha", style: "margin-top:10px" }, h("label", {}, "Nome", nome), h("label", {}, "Modo", modo), h("label", {}, "Caixa", caixa)),
      h("div", { class: "linha", style: "margin-top:10px" }, campos),
      h("div", { class: "linha", style: "margin-top:10px" }, salvar, e.revogado ? null : revogar), msg));
  }
}

function desenharNegocio(estado) {
  const alvo = document.getElementById("negocio");
  alvo.replaceChildren();
  const nome = h("input", { value: estado.negocio.nome });
  const motivo = h("input", { value: estado.indisponivel || "", placeholder: "Mensagem mostrada no aparelho", style: "min-width:320px" });
  const msg = h("div", { class: "msg" });
  alvo.append(h("div", { class: "linha" },
    h("label", {}, "Nome do negócio", nome),
    h("button", { class: "secundario", onclick: async () => {
      const e = estado.equipamentos[0];
      if (!e) { mensagem(msg, "Vincule um equipamento primeiro.", true); return; }
      try { await controle("sessao", { idEquipamento: e.idEquipamento, negocio: nome.value }); mensagem(msg, "Nome salvo.", false); } catch (err) { mensagem(msg, err.message, true); }
    } }, "Salvar nome")),
    h("div", { class: "linha", style: "margin-top:10px" },
      h("label", {}, estado.indisponivel ? "Negócio indisponível: " : "Tornar indisponível com a mensagem", motivo),
      h("button", { class: estado.indisponivel ? "secundario" : "perigo", onclick: async () => {
        const mensagemIndisponivel = estado.indisponivel ? "" : (motivo.value || "Este negócio está temporariamente indisponível. Fale com o responsável.");
        try { await controle("indisponivel", { mensagem: mensagemIndisponivel }); ultimo = ""; atualizar(); } catch (err) { mensagem(msg, err.message, true); }
      } }, estado.indisponivel ? "Voltar a atender" : "Tornar indisponível")), msg);
}

function desenharOperadores(estado) {
  const alvo = document.getElementById("operadores");
  alvo.replaceChildren();
  const chaves = [...new Set(estado.operadores.flatMap((o) => Object.keys(o.permissoes)))];
  const tabela = h("table", {}, h("tr", {}, h("th", {}, "Operador"), h("th", {}, "PIN"), h("th", {}, "Gerente"), chaves.map((k) => h("th", {}, k.replace("pdv_", ""))), h("th", {}, "")));
  for (const o of estado.operadores) {
    const pin = h("input", { value: o.pin, style: "width:80px", inputmode: "numeric" });
    const gerente = h("input", { type: "checkbox", checked: o.gerente });
    const perms = chaves.map((k) => h("input", { type: "checkbox", checked: o.permissoes[k] === true }));
    const msg = h("span", { class: "msg" });
    const logado = (estado.sessoesOperador || []).filter((x) => x.idUsuario === o.idUsuario).map((x) => "#" + x.idEquipamento);
    const bloqueio = (estado.pinBloqueios || []).find((x) => x.idUsuario === o.idUsuario);
    const situacao = h("div", { class: "vazio", style: "font-size:12px" },
      logado.length ? "logado em " + logado.join(", ") : "",
      bloqueio ? (bloqueio.bloqueado_ate ? " · PIN bloqueado " : " · " + bloqueio.erros + " erro(s) de PIN ") : "");
    if (logado.length) situacao.append(" ", h("button", { class: "secundario", style: "padding:2px 8px;font-size:12px", onclick: async () => {
      await controle("operadores/expirar", { idUsuario: o.idUsuario }); ultimo = ""; atualizar();
    } }, "Expirar sessão"));
    if (bloqueio) situacao.append(" ", h("button", { class: "secundario", style: "padding:2px 8px;font-size:12px", onclick: async () => {
      await controle("operadores/pin", { desbloquear: true }); ultimo = ""; atualizar();
    } }, "Desbloquear"));
    tabela.append(h("tr", {}, h("td", {}, o.nome + " (#" + o.idUsuario + ")", situacao), h("td", {}, pin), h("td", {}, gerente), perms.map((p) => h("td", {}, p)),
      h("td", {}, h("button", { class: "secundario", onclick: async () => {
        const permissoes = Object.fromEntries(chaves.map((k, i) => [k, perms[i].checked]));
        try { await controle("operadores/editar", { idUsuario: o.idUsuario, pin: pin.value, gerente: gerente.checked, permissoes }); mensagem(msg, "Salvo", false); }
        catch (err) { mensagem(msg, err.message, true); }
      } }, "Salvar"), msg)));
  }
  alvo.append(tabela);
}

async function desenharCatalogo() {
  const alvo = document.getElementById("catalogo");
  let cat;
  try { cat = await controle("catalogo"); } catch { alvo.replaceChildren(h("p", { class: "vazio" }, "Catálogo indisponível.")); return; }
  alvo.replaceChildren(h("p", { class: "vazio" }, "Marca do catálogo: " + cat.marca + ". Mudar um item troca a marca, e os caixas recarregam sozinhos."));
  const tabela = h("table", {}, h("tr", {}, h("th", {}, "Produto"), h("th", {}, "Preço"), h("th", {}, "Saldo"), h("th", {}, "")));
  for (const p of cat.produtos) {
    const preco = h("input", { type: "number", step: "0.01", value: String(p.preco), style: "width:100px" });
    const saldo = h("input", { type: "number", step: "1", value: p.saldo === null || p.saldo === undefined ? "" : String(p.saldo), style: "width:90px" });
    const msg = h("span", { class: "msg" });
    tabela.append(h("tr", {}, h("td", {}, p.nome), h("td", {}, preco), h("td", {}, saldo), h("td", {}, h("button", { class: "secundario", onclick: async () => {
      try { await controle("catalogo/item", { idProduto: p.idProduto, preco: Number(preco.value), saldo: saldo.value === "" ? null : Number(saldo.value) }); mensagem(msg, "Salvo", false); }
      catch (err) { mensagem(msg, err.message, true); }
    } }, "Salvar"), msg)));
  }
  alvo.append(tabela);
}

let ultimaImpressora = "";
async function desenharImpressora() {
  const alvo = document.getElementById("impressora");
  let v;
  try { v = await controle("impressora_virtual"); } catch { return; }
  const assinatura = JSON.stringify(v);
  if (assinatura === ultimaImpressora) return;
  ultimaImpressora = assinatura;
  alvo.replaceChildren();
  if (!v.ligada) {
    alvo.append(h("p", { class: "vazio" }, "Desligada. Ligue para receber ESC/POS por TCP; o último equipamento passa a imprimir nela."),
      h("button", { class: "secundario", onclick: async () => { await controle("impressora_virtual", {}); ultimaImpressora = ""; desenharImpressora(); } }, "Ligar impressora virtual"));
    return;
  }
  alvo.append(h("p", {}, "Escutando em ", h("strong", {}, v.endereco), " · ", v.trabalhos.length + " trabalho(s) recebido(s)"));
  for (const t of v.trabalhos.slice(-5).reverse()) {
    for (const d of t.documentos) {
      alvo.append(h("div", { class: "item" }, h("div", { class: "vazio" }, "#" + t.numero + " · " + t.recebidoEm + " · " + t.bytes + " bytes"),
        h("pre", { style: "margin:8px 0 0; font-size:13px; white-space:pre-wrap" }, d.texto.join("\n"))));
    }
  }
}

async function atualizar() {
  let estado;
  try { estado = await controle("estado"); } catch { return; }
  const assinatura = JSON.stringify(estado);
  if (assinatura === ultimo || editando()) return;
  const primeira = ultimo === "";
  ultimo = assinatura;
  desenharPendentes(estado);
  desenharEquipamentos(estado);
  desenharNegocio(estado);
  desenharOperadores(estado);
  if (primeira) desenharCatalogo();
}
setInterval(desenharImpressora, 2000);
desenharImpressora();
atualizar();
setInterval(atualizar, 2000);
</script>
</body>
</html>`;

export function registrarPainel(ctx: ContextoSimulador): void {
  ctx.app.get("/painel", (c) => c.html(PAGINA));
}
