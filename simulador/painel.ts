/*
 * Serves one self-contained HTML page whose inline script is a small client for the routes under
 * /controle/. Timers fetch JSON, compare its serialised form with the one last drawn, and rebuild
 * a section's DOM only when the two differ, so an idle page keeps its nodes. Buttons post a
 * change, store a message and then force a refresh, often by clearing the saved signature first.
 * Polls and forced refreshes of the main state share one in-flight promise, emCurso: a forced call
 * waits for the running read and then reads again, so it shows data from after the action. The
 * catalogue is outside this polling: after its first successful load it is fetched again only
 * after an item is saved.
 */
import type { ContextoSimulador } from "./contexto";
import { CABECALHO_PAINEL, politicaPaginaEmbutida } from "./seguranca";

// Página do painel do simulador ("PDV › Configurações › Equipamentos"): vincula códigos pendentes,
// edita a sessão de cada equipamento, os operadores e o catálogo. Fala só com a API de controle.
// Tudo que vem dos aparelhos entra no DOM como texto (nunca como HTML).
//
// A página se redesenha quando o estado muda (conferido a cada 2 s). O que a pessoa digitou e ainda
// não salvou fica em rascunhos, por campo, e volta em cada redesenho; as mensagens (Salvo, erros, o
// vínculo feito) ficam guardadas por item e também sobrevivem ao redesenho.

const PAGINA = String.raw`<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>Painel da Quilvara — PDV › Configurações</title>
<style>
  :root { font-family: system-ui, sans-serif; color: #1f2933; background: #f5f8fa; }
  * { box-sizing: border-box; }
  body { margin: 0; }
  header { background: #1268d3; color: #fff; padding: 14px 20px; }
  header h1 { margin: 0; font-size: 20px; }
  header p { margin: 4px 0 0; font-size: 14px; }
  main { max-width: 1180px; margin: 0 auto; padding: 16px; display: grid; grid-template-columns: minmax(0, 1fr); gap: 16px; }
  section { background: #fff; border-radius: 14px; padding: 16px 18px; box-shadow: 0 1px 3px rgba(0,0,0,.08); min-width: 0; }
  /* Dados velhos (simulador fora do ar): cinza e tracejado, sem apagar o texto abaixo do contraste. */
  main.velho section { filter: grayscale(1); outline: 2px dashed #94a3b8; }
  h2 { margin: 0 0 12px; font-size: 17px; }
  .vazio { color: #556477; }
  .item { border: 1px solid #dbe3ea; border-radius: 10px; padding: 12px; margin-bottom: 10px; }
  .item.destaque { border-color: #1b84ff; box-shadow: 0 0 0 2px #cfe3ff; }
  .linha { display: flex; flex-wrap: wrap; gap: 10px; align-items: flex-end; }
  .linha + .linha { margin-top: 10px; }
  .codigo { font: 700 26px ui-monospace, monospace; letter-spacing: .1em; }
  label { font-size: 13px; color: #475569; display: inline-flex; flex-direction: column; gap: 3px; max-width: 100%; }
  label.check { flex-direction: row; align-items: center; gap: 6px; }
  .linha > label.check { min-height: 34px; }
  input, select { font: inherit; font-size: 14px; color: #1f2933; padding: 6px 8px; border: 1px solid #cbd5e1; border-radius: 8px; max-width: 100%; background: #fff; }
  input[type=checkbox] { width: 18px; height: 18px; margin: 0; }
  input.largo { width: 19.5em; }
  input.alterado, select.alterado { border-color: #d97706; background: #fffbeb; }
  label.check:has(input.alterado) { color: #b45309; }
  button { font: inherit; font-weight: 600; padding: 8px 14px; border-radius: 8px; border: none; background: #1268d3; color: #fff; cursor: pointer; }
  button.secundario { background: #e2e8f0; color: #1f2933; }
  button.perigo { background: #d92d20; }
  button.pequeno { padding: 3px 9px; font-size: 12px; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; }
  td, th { text-align: left; padding: 8px 6px; border-bottom: 1px solid #eef2f6; vertical-align: top; }
  th { font-size: 13px; color: #475569; font-weight: 600; }
  .perms { display: flex; flex-wrap: wrap; gap: 6px 14px; }
  .perms label { white-space: nowrap; }
  .msg { font-size: 14px; margin-top: 8px; }
  .msg:empty { display: none; }
  td .msg { margin-top: 6px; }
  .erro { color: #d92d20; }
  .ok { color: #15803d; }
  .pendente { color: #b45309; font-size: 13px; margin-top: 8px; }
  .tag { display: inline-block; padding: 2px 8px; border-radius: 999px; background: #e8f3ff; color: #0b63cc; font-size: 12px; font-weight: 600; }
  .tag.revogado { background: #fde2e1; color: #b42318; }
  .situacao { font-size: 12px; color: #556477; margin-top: 4px; display: flex; flex-wrap: wrap; gap: 4px 8px; align-items: center; }
  /* Cada impresso num pedaço de papel da largura do recibo (texto de largura fixa). */
  .impressos { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-start; }
  .impresso { max-width: 100%; }
  .impresso .vazio { font-size: 13px; }
  .papel { margin: 6px 0 0; padding: 10px 12px; background: #fffdf5; border: 1px solid #e5dcc3; border-radius: 4px; box-shadow: 0 1px 2px rgba(0,0,0,.08); font: 13px/1.4 ui-monospace, monospace; color: #1f2933; white-space: pre; overflow-x: auto; max-width: 100%; }
  #conexao { max-width: 1180px; margin: 16px auto 0; padding: 0 16px; }
  #conexao > div { background: #fde2e1; color: #912018; border-radius: 10px; padding: 10px 14px; font-weight: 600; }
  #conexao:empty { display: none; }
  @media (max-width: 480px) {
    main { padding: 10px; gap: 10px; }
    section { padding: 14px 12px; }
    .item { padding: 10px; }
  }
  /* Em telas estreitas cada linha de tabela vira um cartão, com o nome da coluna ao lado. */
  @media (max-width: 760px) {
    table.resp, table.resp tbody, table.resp tr, table.resp td { display: block; width: 100%; }
    table.resp thead { display: none; }
    table.resp tr { border: 1px solid #dbe3ea; border-radius: 10px; padding: 6px 10px; margin-bottom: 10px; }
    table.resp td { border: none; padding: 5px 0; }
    table.resp td[data-rotulo]::before { content: attr(data-rotulo); display: block; font-size: 12px; color: #556477; margin-bottom: 3px; }
    /* O catálogo é longo: nome numa linha, preço, saldo e Salvar lado a lado. */
    table.compacta tr { display: flex; flex-wrap: wrap; gap: 0 12px; align-items: flex-end; padding: 4px 10px 8px; margin-bottom: 8px; }
    table.compacta td { width: auto; }
    table.compacta td:first-child { flex-basis: 100%; font-weight: 600; }
    table.compacta td:first-child::before { display: none; }
  }
</style>
</head>
<body>
<header><h1>Painel da Quilvara</h1><p>PDV › Configurações › Equipamentos — simulador do retaguarda</p></header>
<div id="conexao" role="alert" data-testid="painel-conexao"></div>
<main>
  <section><h2>Vincular equipamento</h2><div id="pendentes"></div></section>
  <section><h2>Equipamentos</h2><div id="equipamentos"></div></section>
  <section><h2>Negócio</h2><div id="negocio"></div></section>
  <section><h2>Operadores</h2><div id="operadores"></div></section>
  <section><h2>Catálogo</h2><div id="catalogo"></div></section>
  <section data-testid="painel-caixas"><h2>Caixas e vendas em espera</h2><div id="caixas"></div><div id="esperas"></div></section>
  <section data-testid="painel-impressos"><h2>O que os aparelhos imprimiram</h2><div id="impressos"></div></section>
  <section><h2>Impressora de rede virtual</h2><div id="impressora"></div></section>
  <section data-testid="painel-fichas"><h2>Fichas e entregas</h2><div id="fichas-acoes"></div><div id="fichas"></div></section>
  <section data-testid="painel-totem"><h2>Pedidos do totem</h2><div id="totem"></div></section>
  <section data-testid="painel-cobrancas"><h2>Cobranças Pix e maquininha do caixa</h2><div id="pix-config"></div><div id="cobrancas"></div></section>
  <section data-testid="painel-historico"><h2>Cancelamentos e devoluções</h2><div id="historico-acoes"></div><div id="historico"></div></section>
  <section data-testid="painel-app"><h2>Versão do aplicativo e caixas ativos</h2><div id="app-versao"></div><div id="app-caixas"></div></section>
  <section><h2>Demonstração</h2>
    <p>Equipamentos, operadores, catálogo, vendas e caixa ficam guardados de um <code>npm start</code> para o outro.</p>
    <button class="perigo" id="redefinir" data-testid="painel-redefinir">Redefinir demonstração</button>
    <span id="redefinir-msg" role="status"></span>
  </section>
</main>
<script>
"use strict";
const CABECALHO_PAINEL = ${JSON.stringify(CABECALHO_PAINEL)};
const codigoDestacado = new URLSearchParams(location.search).get("codigo") || "";
const CAMPOS = [
  ["impressao", "Impressão", [["interna", "Interna"], ["point", "Point"], ["nenhuma", "Nenhuma"], ["rede", "Rede"]]],
  ["impressora_rede", "Impressora de rede (ip:porta)", "texto"],
  ["quiosque", "Modo quiosque", "bool"],
  ["tela_ligada", "Manter tela ligada", "bool"],
  ["operador_inatividade_min", "Inatividade do operador (min)", "numero"],
  ["pode_desvincular", "Pode desvincular no aparelho", "bool"],
  ["desvincular_exige_operador", "Desvincular exige operador", "bool"],
  ["validador_modo", "Validador", [["normal", "Normal"], ["express", "Express"]]],
  ["totem_titulo", "Título do totem", "texto"],
  ["contagem_cega", "Fechamento com contagem cega", "bool"],
];
const MODOS = [["caixa", "Caixa"], ["totem", "Totem"], ["validador", "Validador de fichas"]];
const PERMISSOES = {
  pdv_validar_fichas: "Validar fichas",
  pdv_vendas_listar: "Ver vendas",
  pdv_caixa_abrir_fechar: "Abrir e fechar o caixa",
  pdv_caixa_movimentar: "Sangria e suprimento",
  pdv_vendas_cancelar: "Cancelar vendas",
  pdv_vendas_devolver: "Devolver itens",
  pdv_notas_emitir: "Emitir notas",
};
function nomePermissao(chave) {
  if (PERMISSOES[chave]) return PERMISSOES[chave];
  const t = chave.replace(/^pdv_/, "").replace(/_/g, " ");
  return t.charAt(0).toUpperCase() + t.slice(1);
}

function h(tag, props, ...filhos) {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(props || {})) {
    if (v === undefined || v === null) continue;
    if (k.startsWith("on")) el.addEventListener(k.slice(2), v);
    else if (k === "checked" || k === "value") el[k] = v;
    else if (k === "style") el.style.cssText = v;
    else el.setAttribute(k, v);
  }
  for (const f of filhos.flat()) if (f !== null && f !== undefined && f !== false) el.append(f instanceof Node ? f : String(f));
  return el;
}

async function controle(caminho, corpo, cabecalhos) {
  let r;
  try {
    r = await fetch("/controle/" + caminho, corpo === undefined ? { headers: cabecalhos || {} } : {
      method: "POST", headers: { "Content-Type": "application/json", ...(cabecalhos || {}) }, body: JSON.stringify(corpo),
    });
  } catch {
    throw new Error("O simulador não respondeu. Confira se o npm start ainda está rodando.");
  }
  const json = await r.json().catch(() => ({}));
  if (!r.ok) throw new Error(json.erro || ("Erro " + r.status + " do simulador."));
  return json;
}

// Rascunhos: o valor digitado em cada campo (pela chave do campo) até ser salvo.
const rascunhos = new Map();
function lerCampo(el) { return el.type === "checkbox" ? el.checked : el.value; }
function campo(chave, el, valorServidor) {
  el.dataset.chave = chave;
  el.dataset.servidor = JSON.stringify(valorServidor);
  if (rascunhos.has(chave)) {
    if (el.type === "checkbox") el.checked = rascunhos.get(chave); else el.value = rascunhos.get(chave);
  }
  const marcar = () => {
    const v = lerCampo(el);
    if (JSON.stringify(v) === el.dataset.servidor) rascunhos.delete(chave); else rascunhos.set(chave, v);
    el.classList.toggle("alterado", rascunhos.has(chave));
    atualizarPendencias();
  };
  el.addEventListener("input", marcar);
  el.addEventListener("change", marcar);
  el.classList.toggle("alterado", rascunhos.has(chave));
  return el;
}
function descartarRascunhos(prefixo) {
  for (const k of [...rascunhos.keys()]) if (k.startsWith(prefixo)) rascunhos.delete(k);
}
/** Avisa, em cada item, que há mudanças ainda não salvas. */
function atualizarPendencias() {
  for (const el of document.querySelectorAll("[data-pendencias]")) {
    const prefixo = el.dataset.pendencias;
    const tem = [...rascunhos.keys()].some((k) => k.startsWith(prefixo));
    el.textContent = tem ? "Alterações ainda não salvas." : "";
  }
}
function pendencias(prefixo) { return h("div", { class: "pendente", "data-pendencias": prefixo }); }

// Mensagens por item, guardadas para sobreviver ao redesenho.
const avisos = new Map();
function msgDe(chave) {
  const el = h("div", { class: "msg", role: "status", "data-aviso": chave, "data-testid": "msg-" + chave });
  pintarAviso(el);
  return el;
}
function pintarAviso(el) {
  const a = avisos.get(el.dataset.aviso);
  el.textContent = a ? a.texto : "";
  el.className = "msg" + (a ? (a.erro ? " erro" : " ok") : "");
}
function mensagem(chave, texto, erro) {
  avisos.set(chave, { texto, erro: Boolean(erro) });
  for (const el of document.querySelectorAll("[data-aviso]")) if (el.dataset.aviso === chave) pintarAviso(el);
}

function seletor(opcoes, valor) {
  return h("select", {}, opcoes.map(([v, t]) => {
    const op = h("option", { value: v }, t);
    if (v === valor) op.selected = true;
    return op;
  }));
}

function desenharPendentes(estado) {
  const alvo = document.getElementById("pendentes");
  const lista = estado.pendentes.length
    ? estado.pendentes.map((p) => {
      const prefixo = "pend-" + p.codigo + ":";
      const modo = campo(prefixo + "modo", seletor(MODOS, "caixa"), "caixa");
      const idCaixa = String(estado.caixas[0]?.idCaixa ?? "");
      const caixa = campo(prefixo + "caixa", seletor(estado.caixas.map((c) => [String(c.idCaixa), c.nome]), idCaixa), idCaixa);
      const nome = campo(prefixo + "nome", h("input", { class: "largo", placeholder: "Nome do equipamento (opcional)" }), "");
      const vincular = h("button", { "data-testid": "painel-vincular-" + p.codigo, onclick: async () => {
        try {
          await controle("vincular", { codigo: p.codigo, modo: modo.value, idCaixa: Number(caixa.value), nome: nome.value });
          descartarRascunhos(prefixo);
          mensagem("pendentes", "Equipamento vinculado. Ele muda de tela em alguns segundos.", false);
          atualizar(true);
        } catch (e) { mensagem("pend-" + p.codigo, e.message, true); }
      } }, "Vincular");
      return h("div", { class: "item" + (p.codigo === codigoDestacado ? " destaque" : "") },
        h("div", { class: "linha" }, h("span", { class: "codigo" }, p.codigo_formatado),
          h("span", { class: "vazio" }, p.aparelho || "Aparelho sem identificação", p.app_versao ? " · versão " + p.app_versao : "")),
        h("div", { class: "linha" },
          h("label", {}, "Modo", modo), h("label", {}, "Caixa", caixa), h("label", {}, "Nome", nome), vincular),
        msgDe("pend-" + p.codigo));
    })
    : [h("p", { class: "vazio" }, "Nenhum código aguardando. Abra o Quilvara PDV no equipamento para ver o código.")];
  alvo.replaceChildren(msgDe("pendentes"), ...lista);
}

function desenharEquipamentos(estado) {
  const alvo = document.getElementById("equipamentos");
  if (!estado.equipamentos.length) { alvo.replaceChildren(h("p", { class: "vazio" }, "Nenhum equipamento vinculado.")); return; }
  alvo.replaceChildren(...estado.equipamentos.map((e) => {
    const prefixo = "eq-" + e.idEquipamento + ":";
    const chaveMsg = "eq-" + e.idEquipamento;
    const entradas = {};
    const nome = campo(prefixo + "nome", h("input", { value: e.nome, "aria-label": "Nome do equipamento" }), e.nome);
    const modo = campo(prefixo + "modo", seletor(MODOS, e.modo), e.modo);
    const caixa = campo(prefixo + "caixa", seletor(estado.caixas.map((c) => [String(c.idCaixa), c.nome]), String(e.idCaixa)), String(e.idCaixa));
    const campos = CAMPOS.map(([chave, rotulo, tipo]) => {
      const v = e.config[chave];
      if (tipo === "bool") {
        const el = campo(prefixo + chave, h("input", { type: "checkbox", checked: v }), v);
        entradas[chave] = () => el.checked;
        return h("label", { class: "check" }, el, rotulo);
      }
      let el;
      if (Array.isArray(tipo)) { el = campo(prefixo + chave, seletor(tipo, v), v); entradas[chave] = () => el.value; }
      else if (tipo === "numero") {
        el = campo(prefixo + chave, h("input", { type: "number", min: "0", step: "1", value: String(v), style: "width:90px" }), String(v));
        entradas[chave] = () => {
          const t = el.value.trim();
          if (!/^\d+$/.test(t)) throw new Error("Preencha “" + rotulo + "” com um número inteiro de minutos (0 desliga a saída automática).");
          return Number(t);
        };
      } else { el = campo(prefixo + chave, h("input", { value: v }), v); entradas[chave] = () => el.value; }
      return h("label", {}, rotulo, el);
    });
    const salvar = h("button", { "data-testid": "painel-salvar-" + e.idEquipamento, onclick: async () => {
      try {
        const corpo = { idEquipamento: e.idEquipamento, nome: nome.value, modo: modo.value, idCaixa: Number(caixa.value) };
        for (const [k, f] of Object.entries(entradas)) corpo[k] = f();
        await controle("sessao", corpo);
        descartarRascunhos(prefixo);
        mensagem(chaveMsg, "Salvo. O equipamento aplica na próxima conferência da sessão (até 1 minuto).", false);
        atualizar(true);
      } catch (err) { mensagem(chaveMsg, err.message, true); }
    } }, "Salvar");
    const revogar = h("button", { class: "perigo", onclick: async () => {
      if (!confirm("Desvincular " + e.nome + "? O aparelho volta para a tela de pareamento.")) return;
      try { await controle("revogar", { idEquipamento: e.idEquipamento }); mensagem(chaveMsg, "Desvinculado.", false); atualizar(true); }
      catch (err) { mensagem(chaveMsg, err.message, true); }
    } }, "Desvincular");
    return h("div", { class: "item", "data-testid": "painel-equipamento-" + e.idEquipamento },
      h("div", { class: "linha" }, h("strong", {}, "#" + e.idEquipamento + " " + e.nome), h("span", { class: "tag" + (e.revogado ? " revogado" : "") }, e.revogado ? "desvinculado" : (MODOS.find((m) => m[0] === e.modo) || [e.modo, e.modo])[1])),
      h("div", { class: "linha" }, h("label", {}, "Nome", nome), h("label", {}, "Modo", modo), h("label", {}, "Caixa", caixa)),
      h("div", { class: "linha" }, campos),
      h("div", { class: "linha" }, salvar, e.revogado ? null : revogar),
      pendencias(prefixo), msgDe(chaveMsg));
  }));
}

function desenharNegocio(estado) {
  const alvo = document.getElementById("negocio");
  const nome = campo("negocio:nome", h("input", { value: estado.negocio.nome, class: "largo" }), estado.negocio.nome);
  const motivo = campo("negocio:motivo", h("input", { value: estado.indisponivel || "", placeholder: "Mensagem mostrada no aparelho", class: "largo" }), estado.indisponivel || "");
  alvo.replaceChildren(h("div", { class: "linha" },
    h("label", {}, "Nome do negócio", nome),
    h("button", { class: "secundario", onclick: async () => {
      try {
        await controle("negocio", { nome: nome.value });
        rascunhos.delete("negocio:nome");
        mensagem("negocio", "Nome salvo. Os equipamentos mostram na próxima conferência da sessão.", false);
        atualizar(true);
      } catch (err) { mensagem("negocio", err.message, true); }
    } }, "Salvar nome")),
    h("div", { class: "linha" },
      h("label", {}, estado.indisponivel ? "Negócio indisponível: " : "Tornar indisponível com a mensagem", motivo),
      h("button", { class: estado.indisponivel ? "secundario" : "perigo", onclick: async () => {
        const mensagemIndisponivel = estado.indisponivel ? "" : (motivo.value || "Este negócio está temporariamente indisponível. Fale com o responsável.");
        try {
          await controle("indisponivel", { mensagem: mensagemIndisponivel });
          rascunhos.delete("negocio:motivo");
          mensagem("negocio", mensagemIndisponivel ? "Negócio indisponível." : "O negócio voltou a atender.", false);
          atualizar(true);
        } catch (err) { mensagem("negocio", err.message, true); }
      } }, estado.indisponivel ? "Voltar a atender" : "Tornar indisponível")),
    pendencias("negocio:"), msgDe("negocio"));
}

function desenharOperadores(estado, pins) {
  const alvo = document.getElementById("operadores");
  const chaves = [...new Set(estado.operadores.flatMap((o) => Object.keys(o.permissoes)))];
  const corpo = h("tbody", {});
  for (const o of estado.operadores) {
    const prefixo = "op-" + o.idUsuario + ":";
    const chaveMsg = "op-" + o.idUsuario;
    const pinServidor = pins ? (pins.get(o.idUsuario) ?? "") : "";
    const pin = campo(prefixo + "pin", h("input", { value: pinServidor, style: "width:88px", inputmode: "numeric", "aria-label": "PIN de " + o.nome, placeholder: pins ? "sem PIN" : "?" }), pinServidor);
    const gerente = campo(prefixo + "gerente", h("input", { type: "checkbox", checked: o.gerente, "aria-label": o.nome + " é gerente" }), o.gerente);
    const perms = chaves.map((k) => campo(prefixo + "perm:" + k, h("input", { type: "checkbox", checked: o.permissoes[k] === true }), o.permissoes[k] === true));
    const logado = (estado.sessoesOperador || []).filter((x) => x.idUsuario === o.idUsuario).map((x) => "#" + x.idEquipamento);
    const bloqueio = (estado.pinBloqueios || []).find((x) => x.idUsuario === o.idUsuario);
    const situacao = h("div", { class: "situacao" },
      logado.length ? h("span", {}, "Logado em " + logado.join(", ")) : null,
      logado.length ? h("button", { class: "secundario pequeno", onclick: async () => {
        try { await controle("operadores/expirar", { idUsuario: o.idUsuario }); mensagem(chaveMsg, "Sessão expirada.", false); atualizar(true); }
        catch (err) { mensagem(chaveMsg, err.message, true); }
      } }, "Expirar sessão") : null,
      bloqueio ? h("span", {}, bloqueio.bloqueado_ate ? "PIN bloqueado" : bloqueio.erros + " erro(s) de PIN") : null,
      bloqueio ? h("button", { class: "secundario pequeno", "data-testid": "painel-desbloquear-" + o.idUsuario, onclick: async () => {
        try { await controle("operadores/pin", { desbloquear: true, idUsuario: o.idUsuario }); mensagem(chaveMsg, "PIN desbloqueado.", false); atualizar(true); }
        catch (err) { mensagem(chaveMsg, err.message, true); }
      } }, "Desbloquear") : null);
    const salvar = h("button", { class: "secundario", onclick: async () => {
      const permissoes = Object.fromEntries(chaves.map((k, i) => [k, perms[i].checked]));
      try {
        await controle("operadores/editar", { idUsuario: o.idUsuario, pin: pin.value.trim(), gerente: gerente.checked, permissoes });
        descartarRascunhos(prefixo);
        mensagem(chaveMsg, "Salvo.", false);
        atualizar(true);
      } catch (err) { mensagem(chaveMsg, err.message, true); }
    } }, "Salvar");
    corpo.append(h("tr", { "data-testid": "painel-operador-" + o.idUsuario },
      h("td", { "data-rotulo": "Operador" }, h("strong", {}, o.nome), " (#" + o.idUsuario + ")", situacao),
      h("td", { "data-rotulo": "PIN" }, pin),
      h("td", { "data-rotulo": "Gerente" }, gerente),
      h("td", { "data-rotulo": "Permissões" }, h("div", { class: "perms" }, chaves.map((k, i) => h("label", { class: "check" }, perms[i], nomePermissao(k))))),
      h("td", {}, salvar, pendencias(prefixo), msgDe(chaveMsg))));
  }
  const tabela = h("table", { class: "resp" },
    h("thead", {}, h("tr", {}, h("th", {}, "Operador"), h("th", {}, "PIN"), h("th", {}, "Gerente"), h("th", {}, "Permissões"), h("th", {}, ""))),
    corpo);
  alvo.replaceChildren(...(pins ? [] : [h("p", { class: "erro" }, "Não foi possível ler os PINs de demonstração.")]), tabela);
}

let catalogoCarregado = false;
async function desenharCatalogo() {
  const alvo = document.getElementById("catalogo");
  let cat;
  try { cat = await controle("catalogo"); } catch { alvo.replaceChildren(h("p", { class: "vazio" }, "Catálogo indisponível.")); return; }
  catalogoCarregado = true;
  const corpo = h("tbody", {});
  for (const p of cat.produtos) {
    const prefixo = "prod-" + p.idProduto + ":";
    const chaveMsg = "prod-" + p.idProduto;
    const saldoServidor = p.saldo === null || p.saldo === undefined ? "" : String(p.saldo);
    const preco = campo(prefixo + "preco", h("input", { type: "number", step: "0.01", value: String(p.preco), style: "width:100px", "aria-label": "Preço de " + p.nome }), String(p.preco));
    const saldo = campo(prefixo + "saldo", h("input", { type: "number", step: "1", value: saldoServidor, style: "width:90px", placeholder: "livre", "aria-label": "Saldo de " + p.nome }), saldoServidor);
    corpo.append(h("tr", {}, h("td", { "data-rotulo": "Produto" }, p.nome), h("td", { "data-rotulo": "Preço" }, preco), h("td", { "data-rotulo": "Saldo" }, saldo), h("td", {}, h("button", { class: "secundario", onclick: async () => {
      if (preco.value.trim() === "") { mensagem(chaveMsg, "Preencha o preço.", true); return; }
      try {
        await controle("catalogo/item", { idProduto: p.idProduto, preco: Number(preco.value), saldo: saldo.value === "" ? null : Number(saldo.value) });
        descartarRascunhos(prefixo);
        mensagem(chaveMsg, "Salvo.", false);
        desenharCatalogo();
      } catch (err) { mensagem(chaveMsg, err.message, true); }
    } }, "Salvar"), pendencias(prefixo), msgDe(chaveMsg))));
  }
  alvo.replaceChildren(h("p", { class: "vazio" }, "Marca do catálogo: " + cat.marca + ". Mudar um item troca a marca, e os caixas recarregam sozinhos."),
    h("table", { class: "resp compacta" }, h("thead", {}, h("tr", {}, h("th", {}, "Produto"), h("th", {}, "Preço"), h("th", {}, "Saldo"), h("th", {}, ""))), corpo));
  atualizarPendencias();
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
      h("button", { class: "secundario", onclick: async () => {
        try { await controle("impressora_virtual", {}); ultimaImpressora = ""; desenharImpressora(); }
        catch (err) { alvo.append(h("p", { class: "erro" }, err.message)); }
      } }, "Ligar impressora virtual"));
    return;
  }
  alvo.append(h("p", {}, "Escutando em ", h("strong", {}, v.endereco), " · ", v.trabalhos.length + " trabalho(s) recebido(s)"));
  for (const t of v.trabalhos.slice(-5).reverse()) {
    for (const d of t.documentos) {
      alvo.append(h("div", { class: "item" }, h("div", { class: "vazio" }, "#" + t.numero + " · " + t.recebidoEm + " · " + t.bytes + " bytes"),
        h("pre", { style: "margin:8px 0 0; font-size:13px; white-space:pre-wrap; overflow-wrap:anywhere" }, d.texto.join("\n"))));
    }
  }
}

// O que o retaguarda imprimiu pelos aparelhos (as fichas na maquininha), os mais novos primeiro.
let ultimosImpressos = "";
async function desenharImpressos() {
  const alvo = document.getElementById("impressos");
  let r;
  try { r = await controle("impressos"); } catch { return; }
  const assinatura = JSON.stringify(r.impressos);
  if (assinatura === ultimosImpressos) return;
  ultimosImpressos = assinatura;
  if (r.impressos.length === 0) {
    alvo.replaceChildren(h("p", { class: "vazio" }, "Nada impresso ainda. Com a impressão “Point”, as fichas de cada venda aparecem aqui como saíram na maquininha."));
    return;
  }
  alvo.replaceChildren(h("div", { class: "impressos" }, r.impressos.slice(0, 12).map((i) =>
    h("div", { class: "impresso", "data-testid": "painel-impresso-" + i.numero },
      h("div", {}, h("strong", {}, i.titulo)),
      h("div", { class: "vazio" }, i.equipamento + " · " + i.onde + " · " + new Date(i.quando).toLocaleTimeString("pt-BR")),
      h("pre", { class: "papel", style: "width:" + (i.colunas + 3) + "ch", tabindex: "0", "aria-label": i.titulo }, i.linhas.join("\n"))))));
}

// As fichas das vendas e o que o balcão de entrega fez com cada uma (as 20 vendas mais novas).
let ultimasFichas = "";
const SITUACAO_FICHA = { "com o cliente": "Com o cliente", lida: "Na lista de entrega", entregue: "Entregue", cancelada: "Venda cancelada" };
function desenharAcoesFichas() {
  const alvo = document.getElementById("fichas-acoes");
  alvo.replaceChildren(h("div", { class: "linha" }, h("button", { class: "secundario", "data-testid": "painel-venda-fichas", onclick: async () => {
    try {
      const v = await controle("validador/venda", { cliente: "Cliente da demonstração", itens: [
        { nome: "Pastel de carne", quantidade: 2 }, { nome: "Caldo de cana", variacao: "500 ml", quantidade: 1 }] });
      mensagem("fichas", "Venda " + v.numero + " criada com as fichas " + v.fichas.map((f) => f.codigo).join(", ") + ".", false);
      desenharFichas();
    } catch (err) { mensagem("fichas", err.message, true); }
  } }, "Criar venda de demonstração com fichas")), msgDe("fichas"));
}
async function desenharFichas() {
  const alvo = document.getElementById("fichas");
  let r;
  try { r = await controle("validador"); } catch { return; }
  const vendas = r.vendas.slice(-20).reverse();
  const assinatura = JSON.stringify(vendas);
  if (assinatura === ultimasFichas) return;
  ultimasFichas = assinatura;
  if (vendas.length === 0) { alvo.replaceChildren(h("p", { class: "vazio" }, "Nenhuma venda com fichas ainda.")); return; }
  const corpo = h("tbody", {});
  for (const v of vendas) for (const f of v.fichas) {
    const entrega = f.entregue_em ? f.entregue_em.slice(0, 16) + (f.entregue_por ? " · " + f.entregue_por : "") : "";
    corpo.append(h("tr", { "data-testid": "painel-ficha-" + f.idFicha },
      h("td", { "data-rotulo": "Venda" }, "Venda " + v.numero + (v.cliente ? " · " + v.cliente : "")),
      h("td", { "data-rotulo": "Código" }, h("code", {}, f.codigo)),
      h("td", { "data-rotulo": "Produto" }, f.produto),
      h("td", { "data-rotulo": "Situação" }, SITUACAO_FICHA[f.situacao] || f.situacao),
      h("td", { "data-rotulo": "Entrega" }, entrega)));
  }
  alvo.replaceChildren(h("table", { class: "resp compacta" },
    h("thead", {}, h("tr", {}, h("th", {}, "Venda"), h("th", {}, "Código"), h("th", {}, "Produto"), h("th", {}, "Situação"), h("th", {}, "Entregue em · por"))), corpo));
}

// A última abertura de um caixa: fundo, sangrias e suprimentos e, fechado pelo app, as contagens.
function historicoDoCaixa(cx, idCaixa) {
  const a = cx.aberturas.filter((x) => x.idCaixa === idCaixa).at(-1);
  if (!a) return null;
  const brl = (v) => "R$ " + Number(v).toFixed(2).replace(".", ",");
  const nomeForma = (id) => (cx.formas.find((f) => String(f.idFormaPagamento) === id) || {}).nome || "Forma " + id;
  const itens = [h("li", {}, "Aberto em " + a.dataAbertura.slice(0, 16) + " por " + a.usuarioAbertura + " com " + brl(a.valorAbertura))];
  for (const m of a.movimentos)
    itens.push(h("li", {}, (m.tipo === "sangria" ? "Sangria " : "Suprimento ") + brl(m.valor) + " · " + m.motivo + " · " + m.dataMovimento.slice(11, 16)));
  const f = a.fechamento;
  if (f) {
    const d = f.diferenca;
    itens.push(h("li", {}, "Fechado em " + f.dataFechamento.slice(0, 16) + " por " + f.usuario + " · diferença " + (Math.abs(d) < 0.005 ? "zero" : (d > 0 ? "sobra de " : "falta de ") + brl(Math.abs(d)))));
    for (const id of Object.keys(f.contagens))
      itens.push(h("li", {}, nomeForma(id) + ": contado " + brl(f.contagens[id]) + ", esperado " + brl(f.esperados[id])));
    if (f.observacao) itens.push(h("li", {}, "Observação: " + f.observacao));
  } else if (a.status === "fechado") itens.push(h("li", {}, "Fechado pelo painel em " + (a.dataFechamento || "").slice(0, 16)));
  return h("ul", { style: "flex-basis: 100%; margin: 4px 0 0; padding-left: 20px;", "data-testid": "painel-caixa-historico-" + idCaixa }, itens);
}

// Abrir e fechar cada caixa e as vendas guardadas em espera.
let ultimosCaixas = "";
async function desenharCaixas() {
  let cx, es, est;
  try { [cx, es, est] = await Promise.all([controle("caixa"), controle("esperas"), controle("estado")]); } catch { return; }
  const assinatura = JSON.stringify([cx.aberturas, es.esperas, est.caixas]);
  if (assinatura === ultimosCaixas) return;
  ultimosCaixas = assinatura;
  const caixas = est.caixas.map((c) => {
    const aberto = cx.aberturas.some((a) => a.idCaixa === c.idCaixa && a.status === "aberto");
    return h("div", { class: "linha", "data-testid": "painel-caixa-" + c.idCaixa },
      h("span", {}, h("strong", {}, c.nome), " · " + (aberto ? "Aberto" : "Fechado")),
      h("button", { class: "secundario", "data-testid": "painel-caixa-alternar-" + c.idCaixa, onclick: async () => {
        try {
          await controle("caixa", { idCaixa: c.idCaixa, aberto: !aberto });
          mensagem("caixas", c.nome + (aberto ? " fechado." : " aberto. No aparelho, toque em Atualizar."), false);
          ultimosCaixas = ""; desenharCaixas();
        } catch (err) { mensagem("caixas", err.message, true); }
      } }, aberto ? "Fechar caixa" : "Abrir caixa"),
      historicoDoCaixa(cx, c.idCaixa));
  });
  document.getElementById("caixas").replaceChildren(...caixas, msgDe("caixas"));
  const alvo = document.getElementById("esperas");
  if (es.esperas.length === 0) { alvo.replaceChildren(h("p", { class: "vazio" }, "Nenhuma venda em espera.")); return; }
  const nomeCaixa = (id) => (est.caixas.find((c) => c.idCaixa === id) || {}).nome || ("Caixa " + id);
  const corpo = h("tbody", {});
  for (const v of es.esperas.slice().reverse()) {
    corpo.append(h("tr", { "data-testid": "painel-espera-" + v.idVenda },
      h("td", { "data-rotulo": "Espera" }, v.identificacao || ("Espera #" + v.idVenda)),
      h("td", { "data-rotulo": "Caixa" }, nomeCaixa(v.idCaixa)),
      h("td", { "data-rotulo": "Itens" }, String(v.qtd_itens)),
      h("td", { "data-rotulo": "Total" }, "R$ " + v.total.toFixed(2).replace(".", ",")),
      h("td", { "data-rotulo": "Criada" }, (v.data_criacao || "").slice(11, 16) + (v.usuario ? " · " + v.usuario : "")),
      h("td", {}, h("button", { class: "secundario", onclick: async () => {
        try { await controle("esperas/status", { idVenda: v.idVenda, status: "cancelada" }); ultimosCaixas = ""; desenharCaixas(); }
        catch (err) { mensagem("caixas", err.message, true); }
      } }, "Excluir"))));
  }
  alvo.replaceChildren(h("table", { class: "resp compacta" },
    h("thead", {}, h("tr", {}, h("th", {}, "Espera"), h("th", {}, "Caixa"), h("th", {}, "Itens"), h("th", {}, "Total"), h("th", {}, "Criada"), h("th", {}, ""))), corpo));
}

// Os pedidos do totem (os 20 mais novos): pagamento, fichas da venda e a impressão; um pedido
// aguardando pode ser aprovado, recusado na maquininha ou expirado daqui.
let ultimoTotem = "";
const SITUACAO_PEDIDO = { aguardando: "Aguardando pagamento", finalizado: "Pago", expirado: "Expirado", estornado: "Estornado", cancelado: "Cancelado" };
async function desenharTotem() {
  const alvo = document.getElementById("totem");
  let r, fichas;
  try { [r, fichas] = await Promise.all([controle("totem/pedidos"), controle("validador")]); } catch { return; }
  const pedidos = r.pedidos.slice(-20).reverse();
  const assinatura = JSON.stringify([pedidos, fichas.vendas]);
  if (assinatura === ultimoTotem) return;
  ultimoTotem = assinatura;
  if (pedidos.length === 0) { alvo.replaceChildren(h("p", { class: "vazio" }, "Nenhum pedido do totem ainda."), msgDe("totem")); return; }
  const acao = (p, nome, rotulo, feito, classe) => h("button", { class: classe + " pequeno", "data-testid": "painel-totem-" + nome + "-" + p.idPedido, onclick: async () => {
    try {
      await controle("totem/" + nome, { idPedido: p.idPedido });
      mensagem("totem", "Pedido " + p.idPedido + " " + feito + ". O totem vê na próxima consulta (3 s).", false);
      ultimoTotem = ""; desenharTotem();
    } catch (err) { mensagem("totem", err.message, true); }
  } }, rotulo);
  const corpo = h("tbody", {});
  for (const p of pedidos) {
    const venda = fichas.vendas.find((v) => v.idVenda === p.idVenda);
    const confirmadas = p.confirmacoes.filter((x) => x.ok).length;
    const falhas = p.confirmacoes.filter((x) => !x.ok);
    const impressao = p.pendente ? "Pendente" : confirmadas ? "Confirmada" : p.idVenda ? "Nada a imprimir" : "";
    corpo.append(h("tr", { "data-testid": "painel-totem-pedido-" + p.idPedido },
      h("td", { "data-rotulo": "Pedido" }, h("strong", {}, "#" + p.idPedido), " · " + (p.forma === "pix" ? "Pix" : p.cartaoTipo === "debit_card" ? "Débito" : "Crédito"),
        " · R$ " + (p.totalCentavos / 100).toFixed(2).replace(".", ","),
        h("div", { class: "vazio" }, p.itens.map((i) => i.quantidade + "× " + i.nome + (i.variacaoNome ? " — " + i.variacaoNome : "")).join(", "))),
      h("td", { "data-rotulo": "Pagamento", "data-testid": "painel-totem-situacao-" + p.idPedido },
        (SITUACAO_PEDIDO[p.status] || p.status) + (venda ? " · venda " + venda.numero : ""),
        p.mensagem ? h("div", { class: "vazio" }, p.mensagem) : null),
      h("td", { "data-rotulo": "Fichas" }, venda ? venda.fichas.map((f) => h("div", {}, h("code", {}, f.codigo), " " + f.produto)) : ""),
      h("td", { "data-rotulo": "Impressão", "data-testid": "painel-totem-impressao-" + p.idPedido }, impressao,
        falhas.length ? h("div", { class: "erro" }, falhas.length + " falha(s): " + (falhas.at(-1).erro || "sem detalhe")) : null),
      h("td", {}, p.status === "aguardando"
        ? h("div", { class: "linha" }, acao(p, "pagar", "Aprovar", "aprovado", ""), acao(p, "recusar", "Recusar", "recusado", "secundario"), acao(p, "expirar", "Expirar", "expirado", "perigo"))
        : null)));
  }
  alvo.replaceChildren(msgDe("totem"), h("table", { class: "resp" },
    h("thead", {}, h("tr", {}, h("th", {}, "Pedido"), h("th", {}, "Pagamento"), h("th", {}, "Fichas"), h("th", {}, "Impressão"), h("th", {}, ""))), corpo));
}

// Cobranças Pix e Point do caixa: quem demonstra faz aqui o papel do cliente (aprovar, recusar,
// deixar expirar) e liga o Pix integrado da sessão.
let ultimasCobrancas = "";
let ultimoPix = "";
const SITUACAO_COBRANCA = { pendente: "Aguardando o cliente", aprovada: "Aprovada", recusada: "Recusada", cancelada: "Cancelada", expirada: "Expirada" };
const DESTINO_PIX = { maquininha: "QR code na maquininha", tela: "QR code na tela do caixa", tela_cliente: "QR code na tela do cliente" };
function reaisTexto(v) { return "R$ " + Number(v).toFixed(2).replace(".", ","); }
function desenharPix(pix) {
  const assinatura = JSON.stringify(pix);
  if (assinatura === ultimoPix) return;
  const alvo = document.getElementById("pix-config");
  if (alvo.contains(document.activeElement)) return;
  ultimoPix = assinatura;
  const maquininha = h("input", { type: "checkbox", "data-testid": "painel-pix-maquininha" });
  maquininha.checked = pix.maquininha;
  const tela = h("input", { type: "checkbox", "data-testid": "painel-pix-tela" });
  tela.checked = pix.tela;
  const destino = seletor([["", "Sem preferência"], ["maquininha", "Maquininha"], ["tela", "Tela do caixa"], ["tela_cliente", "Tela do cliente"]], pix.destino);
  destino.setAttribute("data-testid", "painel-pix-destino");
  alvo.replaceChildren(h("div", { class: "linha" },
    h("label", { class: "check" }, maquininha, " Pix na maquininha"),
    h("label", { class: "check" }, tela, " Pix na tela"),
    h("label", {}, "Destino preferido", destino),
    h("button", { "data-testid": "painel-pix-salvar", onclick: async () => {
      try {
        await controle("pix", { maquininha: maquininha.checked, tela: tela.checked, destino: destino.value });
        ultimoPix = "";
        mensagem("pix", "Pix salvo. O aparelho vê na próxima atualização da sessão (até 1 minuto).", false);
        desenharCobrancas();
      } catch (err) { mensagem("pix", err.message, true); }
    } }, "Salvar Pix")), msgDe("pix"));
}
async function desenharCobrancas() {
  let r;
  try { r = await controle("cobrancas"); } catch { return; }
  desenharPix(r.pix);
  const abertas = r.cobrancas.filter((c) => c.situacao === "pendente").reverse();
  const terminadas = r.cobrancas.filter((c) => c.situacao !== "pendente").slice(-10).reverse();
  const assinatura = JSON.stringify([abertas, terminadas]);
  if (assinatura === ultimasCobrancas) return;
  ultimasCobrancas = assinatura;
  const alvo = document.getElementById("cobrancas");
  const descricao = (c) => c.tipo === "pix"
    ? "Pix · " + (DESTINO_PIX[c.destino] || c.destino)
    : (c.cartao === "debit_card" ? "Débito" : "Crédito" + (c.parcelas > 1 ? " em " + c.parcelas + "x" : "")) + " · " + c.terminal;
  const acao = (c, nome, rotulo, feito, classe) => h("button", { class: classe + " pequeno", "data-testid": "painel-cobranca-" + nome + "-" + c.id, onclick: async () => {
    try {
      await controle("cobrancas/" + nome, { idCobranca: c.id });
      mensagem("cobrancas", "Cobrança " + c.id + " " + feito + ". O aparelho vê na próxima consulta (2 s).", false);
      ultimasCobrancas = ""; desenharCobrancas();
    } catch (err) { mensagem("cobrancas", err.message, true); }
  } }, rotulo);
  const linha = (c) => h("tr", { "data-testid": "painel-cobranca-" + c.id },
    h("td", { "data-rotulo": "Cobrança" }, h("strong", {}, "#" + c.id), " · " + descricao(c)),
    h("td", { "data-rotulo": "Valor" }, reaisTexto(c.valor_pago || c.valor)),
    h("td", { "data-rotulo": "Situação", "data-testid": "painel-cobranca-situacao-" + c.id },
      (SITUACAO_COBRANCA[c.situacao] || c.situacao) + (c.idVenda ? " · venda " + c.idVenda : ""),
      c.mensagem ? h("div", { class: "vazio" }, c.mensagem) : null),
    h("td", { "data-rotulo": "Criada" }, (c.criada_em || "").slice(11, 19)),
    h("td", {}, c.situacao === "pendente"
      ? h("div", { class: "linha" }, acao(c, "aprovar", "Aprovar", "aprovada", ""), acao(c, "recusar", "Recusar", "recusada", "secundario"), acao(c, "expirar", "Expirar", "expirada", "perigo"))
      : null));
  const tabela = (lista) => h("table", { class: "resp" },
    h("thead", {}, h("tr", {}, h("th", {}, "Cobrança"), h("th", {}, "Valor"), h("th", {}, "Situação"), h("th", {}, "Criada"), h("th", {}, ""))),
    h("tbody", {}, lista.map(linha)));
  const partes = [msgDe("cobrancas"),
    abertas.length ? tabela(abertas) : h("p", { class: "vazio" }, "Nenhuma cobrança aberta. Cobre um Pix ou um cartão no aparelho.")];
  if (terminadas.length) partes.push(h("h3", {}, "Últimas terminadas"), tabela(terminadas));
  alvo.replaceChildren(...partes);
}

// Vendas passadas do caixa: o que foi cancelado e devolvido pelo app, o desfecho da próxima NFC-e
// emitida pela lista de vendas e um dia cheio de vendas para experimentar a lista.
const DESFECHO_NOTA = { autorizar: "Autorizar", recusar: "Recusar (rejeição da SEFAZ)", fila: "Deixar na fila" };
function desenharAcoesHistorico() {
  const escolha = seletor(Object.entries(DESFECHO_NOTA), "autorizar");
  escolha.setAttribute("data-testid", "painel-historico-notas");
  escolha.setAttribute("aria-label", "Próxima NFC-e pedida pela lista de vendas");
  escolha.addEventListener("change", async () => {
    try { await controle("historico/notas", { desfecho: escolha.value }); mensagem("historico", "A próxima NFC-e: " + DESFECHO_NOTA[escolha.value] + ".", false); }
    catch (err) { mensagem("historico", err.message, true); }
  });
  const dia = h("button", { class: "secundario", "data-testid": "painel-historico-dia", onclick: async () => {
    try { await controle("historico/dia", { quantidade: 2000, idCaixa: 1 }); mensagem("historico", "2.000 vendas criadas no Caixa 1 (aberto).", false); }
    catch (err) { mensagem("historico", err.message, true); }
  } }, "Criar um dia de 2.000 vendas no Caixa 1");
  document.getElementById("historico-acoes").replaceChildren(
    h("div", { class: "linha" }, h("label", {}, "Próxima NFC-e pela lista de vendas: ", escolha), dia), msgDe("historico"));
}
let ultimoHistorico = "";
async function desenharHistorico() {
  let r;
  try { r = await controle("historico"); } catch { return; }
  const assinatura = JSON.stringify([r.cancelamentos, r.devolucoes]);
  if (assinatura === ultimoHistorico) return;
  ultimoHistorico = assinatura;
  const alvo = document.getElementById("historico");
  const linhas = [
    ...r.cancelamentos.map((c) => ({ data: c.data, testid: "painel-cancelamento-" + c.idVenda, texto: "Venda " + c.numero + " cancelada por " + c.usuario + " · " + c.motivo })),
    ...r.devolucoes.map((d) => ({ data: d.data, testid: "painel-devolucao-" + d.idDevolucao, texto: "Venda " + d.numero + ": devolução de " + reaisTexto(d.valor) + (d.reembolso === "em_aberto" ? " (em aberto)" : " (dinheiro devolvido)") + " por " + d.usuario + " · " + d.motivo })),
  ].sort((a, b) => (a.data < b.data ? 1 : -1)).slice(0, 30);
  if (linhas.length === 0) { alvo.replaceChildren(h("p", { class: "vazio" }, "Nenhum cancelamento nem devolução ainda.")); return; }
  alvo.replaceChildren(h("ul", {}, linhas.map((l) => h("li", { "data-testid": l.testid }, l.data.slice(11, 16) + " · " + l.texto))));
}

// A versão que a sessão oferece aos equipamentos (o aviso de atualização compara o build com o
// instalado), a publicação de um build que o simulador tem e a flag "ativo" de cada caixa.
let ultimoApp = "";
async function desenharApp() {
  let r, est;
  try { [r, est] = await Promise.all([controle("app"), controle("estado")]); } catch { return; }
  const assinatura = JSON.stringify([r, est.caixas]);
  if (assinatura === ultimoApp || editando()) return;
  ultimoApp = assinatura;
  const a = r.app;
  const campos = [
    ["versao", "Versão oferecida", a.versao, "texto"],
    ["build", "Número do build", a.build, "numero"],
    ["url", "Página de download", a.url, "texto"],
    ["apk", "Pacote (ou descritor do build)", a.apk, "texto"],
    ["tamanho", "Tamanho em bytes", a.tamanho, "numero"],
    ["sha256", "SHA-256 (64 dígitos)", a.sha256, "texto"],
  ].map(([chave, rotulo, valor, tipo]) => {
    const el = campo("app:" + chave, h("input", { value: String(valor), class: chave === "build" || chave === "tamanho" ? "" : "largo", inputmode: tipo === "numero" ? "numeric" : undefined, "data-testid": "painel-app-" + chave }), String(valor));
    return [chave, tipo, h("label", {}, rotulo, el), el];
  });
  const salvar = h("button", { class: "secundario", "data-testid": "painel-app-salvar", onclick: async () => {
    const corpo = {};
    for (const [chave, tipo, , el] of campos) corpo[chave] = tipo === "numero" ? Number(el.value) : el.value;
    try {
      await controle("app", corpo);
      descartarRascunhos("app:");
      mensagem("app", "Versão salva. Os equipamentos veem na próxima conferência da sessão (Atualizar na tela do equipamento).", false);
      ultimoApp = ""; desenharApp();
    } catch (err) { mensagem("app", err.message, true); }
  } }, "Salvar versão");
  const publicar = r.builds.filter((b) => b !== "inicial").map((b) => h("button", { class: "secundario", "data-testid": "painel-app-publicar-" + b, onclick: async () => {
    try {
      await controle("app/publicar", { build: b });
      descartarRascunhos("app:");
      mensagem("app", "Build " + b + " publicado: servido na raiz e oferecido na sessão.", false);
      ultimoApp = ""; desenharApp();
    } catch (err) { mensagem("app", err.message, true); }
  } }, "Publicar o build " + b));
  document.getElementById("app-versao").replaceChildren(
    h("div", { class: "linha" }, ...campos.slice(0, 3).map((c) => c[2])),
    h("div", { class: "linha" }, ...campos.slice(3).map((c) => c[2])),
    h("div", { class: "linha" }, salvar, ...publicar,
      h("span", {}, r.servido ? "Servido na raiz: build " + r.servido + "." : "Nenhum app servido na raiz.")),
    pendencias("app:"), msgDe("app"));
  document.getElementById("app-caixas").replaceChildren(...est.caixas.map((c) => {
    const caixa = h("input", { type: "checkbox", "data-testid": "painel-caixa-ativo-" + c.idCaixa });
    caixa.checked = c.ativo;
    caixa.addEventListener("change", async () => {
      try { await controle("caixas/ativo", { idCaixa: c.idCaixa, ativo: caixa.checked }); mensagem("app-caixas", c.nome + (caixa.checked ? " ativo." : " desativado."), false); ultimoApp = ""; desenharApp(); }
      catch (err) { mensagem("app-caixas", err.message, true); }
    });
    return h("div", { class: "linha" }, h("label", { class: "check" }, caixa, c.nome + " ativo"));
  }), msgDe("app-caixas"));
}

function mostrarConexao(erro) {
  const alvo = document.getElementById("conexao");
  document.querySelector("main").classList.toggle("velho", Boolean(erro));
  if (!erro) { alvo.replaceChildren(); return; }
  const causa = erro === true ? "O simulador não responde." : "O simulador respondeu com erro: " + erro;
  alvo.replaceChildren(h("div", {}, causa + " Os dados abaixo podem estar desatualizados; o painel tenta de novo a cada 2 segundos."));
}

function editando() {
  const a = document.activeElement;
  return a && ["INPUT", "SELECT", "TEXTAREA"].includes(a.tagName);
}

let ultimo = "";
let emCurso = null;
/** Lê o estado e redesenha se ele mudou. "forcar": depois de uma ação, mesmo com um campo em foco. */
function atualizar(forcar) {
  if (emCurso) return emCurso.then(() => (forcar ? atualizar(true) : undefined));
  emCurso = (async () => {
    let estado, pins = null;
    try {
      estado = await controle("estado");
    } catch (e) {
      mostrarConexao(e.message.startsWith("O simulador não respondeu") ? true : e.message);
      return;
    }
    mostrarConexao(null);
    try {
      const r = await controle("operadores/pins", undefined, { [CABECALHO_PAINEL]: "1" });
      pins = new Map(r.pins.map((p) => [p.idUsuario, p.pin]));
    } catch { pins = null; }
    const assinatura = JSON.stringify([estado, pins ? [...pins] : null]);
    if (assinatura === ultimo || (editando() && !forcar)) return;
    ultimo = assinatura;
    desenharPendentes(estado);
    desenharEquipamentos(estado);
    desenharNegocio(estado);
    desenharOperadores(estado, pins);
    if (!catalogoCarregado) desenharCatalogo();
    atualizarPendencias();
  })().finally(() => { emCurso = null; });
  return emCurso;
}
setInterval(desenharCaixas, 2000);
desenharCaixas();
setInterval(desenharImpressora, 2000);
desenharImpressora();
setInterval(desenharImpressos, 2000);
desenharImpressos();
desenharAcoesFichas();
setInterval(desenharFichas, 2000);
desenharFichas();
setInterval(desenharTotem, 2000);
desenharTotem();
setInterval(desenharCobrancas, 2000);
desenharCobrancas();
desenharAcoesHistorico();
setInterval(desenharHistorico, 2000);
setInterval(desenharApp, 2000);
desenharApp();
desenharHistorico();
atualizar();
setInterval(atualizar, 2000);
document.getElementById("redefinir").addEventListener("click", async () => {
  if (!confirm("Apagar tudo o que foi feito na demonstração? Os aparelhos vinculados voltam para a tela de pareamento.")) return;
  const msg = document.getElementById("redefinir-msg");
  try { await controle("reiniciar", {}); msg.textContent = "Demonstração redefinida."; atualizar(true); }
  catch (e) { msg.textContent = e.message; }
});
</script>
</body>
</html>`;

/**
 * PAGINA is built once, when the module loads, and the only value inserted into it is the panel
 * header name, through JSON.stringify so that it lands as a valid script literal. String.raw keeps
 * backslashes as typed, so the regex /^\d+$/ and the "\n" in join reach the browser intact. The
 * embedded script must therefore contain no backtick and no dollar-brace of its own: either would
 * be read by the outer template, and a backslash escape would stay in the served text. That is why
 * it joins strings with +.
 */
export function registrarPainel(ctx: ContextoSimulador): void {
  // A política do painel é a dele: o script e o estilo embutidos, pelo hash.
  const politica = politicaPaginaEmbutida(PAGINA);
  // The body sent must be the exact string the policy was computed from: a hash source matches the
  // full text of an inline block, so changing even one space per request would make the browser
  // refuse it. Request-specific data thus stays in the browser: for /painel?codigo=X the script
  // reads codigo from location.search and highlights the pending item whose code equals X. The
  // same policy is why the helper h uses addEventListener for handlers and style.cssText for
  // styles; inline handler or style attributes are not covered by hashes of the script and style
  // blocks.
  ctx.app.get("/painel", (c) => c.html(PAGINA, 200, { "Content-Security-Policy": politica }));
}
