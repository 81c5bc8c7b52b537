/*
 * Draws two sheets of the sales screen, one for choosing the sale's customer and the document on
 * its receipt, the other for resuming or deleting held sales. Each component turns its model's
 * state into markup and passes clicks and typing back to that model, which calls the sale's
 * controller. The exported openers share one pending promise per sheet through module variables,
 * so repeated calls while a sheet is open do not stack copies. Deleting a held sale goes through a
 * confirmation dialog, whose answer returns to the model as a boolean.
 */
import { useId, useLayoutEffect, useRef, type KeyboardEvent } from "react";
import { moeda } from "../../nucleo/formatos";
import { useEstado, useLer, useRegistro } from "../../nucleo/react";
import { TituloDialogo, useBloquearSaida } from "../../ui/camadas";
import { mostrarDialogo, mostrarFolha } from "../../ui/navegador";
import { useModeloTela } from "../../ui/usar_modelo_tela";
import { carrinhoProvider } from "../carrinho";
import { pagamentosAprovadosProvider } from "../pagamentos";
import { vendaProvider, type EsperaResumo } from "../venda";
import { LIMITE_CPF, ModeloFolhaCliente, ModeloFolhaEsperas, MINIMO_BUSCA, nenhumEncontrado } from "./folhas_modelo";
import { IconeLixeira, IconeLupa, IconePessoa } from "../../ui/icones";
import "./folhas.css";

// As folhas do cliente da venda e das vendas em espera. Só falam com o controlador da venda; o
// trabalho assíncrono (busca com espera, lista, retomar, excluir) fica nos modelos.

export const TEXTOS_FOLHAS = {
  tituloCliente: "Cliente da venda",
  tirar: "Tirar",
  dicaBusca: "Buscar por nome, documento ou e-mail",
  minimo: "Digite ao menos 2 letras para buscar.",
  nenhum: "Nenhum cliente encontrado.",
  cpf: "CPF ou CNPJ na nota (opcional)",
  concluir: "Concluir",
  tituloEsperas: "Vendas em espera",
  nenhumaEspera: "Nenhuma venda em espera.",
  excluirDica: "Excluir esta espera",
  excluirTitulo: "Excluir esta espera?",
  voltar: "Voltar",
  excluir: "Excluir",
} as const;
const T = TEXTOS_FOLHAS;

/**
 * Each change in the search box goes to digitou, which cancels the timer of the previous one
 * before arming its own. With "an" typed at 0 ms and "ana" at 200 ms, a single search goes out at
 * 550 ms, for "ana". Picking a result writes to the sale at once, while the receipt document stays
 * in the model until concluir.
 */
function FolhaCliente({ fechar }: { fechar: () => void }) {
  const venda = useLer(vendaProvider);
  // The current customer is drawn from the sale's state, not from the model, so the block shows
  // what the sale holds after escolheu or tirarCliente.
  const dados = useEstado(vendaProvider);
  // The sale's document only seeds the field, and passes through the same filter as typing: "12
  // 345/67" becomes "12345/67". From then on the edited text lives in the model, so leaving
  // without concluir writes none of it to the sale.
  const [modelo, e] = useModeloTela(() => new ModeloFolhaCliente(venda, venda.estado.cpfNota));
  const idCpf = useId();
  const campoBusca = useRef<HTMLInputElement>(null);
  // Abre pronta para digitar a busca (e nunca com o foco no "Tirar", que um Enter acionaria).
  useLayoutEffect(() => campoBusca.current?.focus({ preventScroll: true }), []);
  // Uses the same trim and minimum as digitou, so the hint and the search agree: "a " counts as 1
  // and shows the hint, " an" counts as 2 and searches.
  const curta = e.textoBusca.trim().length < MINIMO_BUSCA;

  function concluir() {
    // Store first, then close: the document is handed to the sale in upper case while the sheet is
    // still open. Whatever definirCpfNota returns is not awaited.
    modelo.concluir();
    fechar();
  }

  function teclouCpf(ev: KeyboardEvent<HTMLInputElement>) {
    // Enter takes the same path as the button, and preventDefault keeps the browser from also
    // acting on the key.
    if (ev.key === "Enter") {
      ev.preventDefault();
      concluir();
    }
  }

  // The order of the list's branches matters. Results win over both notes, so the previous list
  // stays visible while a new search waits, runs or fails. With no results, short text gets the
  // hint, and the "none found" note waits until the search has ended without error; in between,
  // the area is empty. A customer whose name is blank and whose idPessoa is 42 appears as "Cliente
  // #42".
  return (
    <div className="fc-folha">
      <TituloDialogo className="fl-titulo">{T.tituloCliente}</TituloDialogo>

      {dados.cliente && (
        <div className="fc-atual" data-testid="cliente-atual">
          <IconePessoa tamanho={22} />
          <span className="fc-atual-nome">{dados.cliente.nome.trim() || `Cliente #${dados.cliente.idPessoa}`}</span>
          <button
            type="button"
            className="botao-texto fc-tirar"
            data-testid="cliente-tirar"
            onClick={() => modelo.tirarCliente()}
          >
            {T.tirar}
          </button>
        </div>
      )}

      <label className="fc-busca">
        <IconeLupa />
        <input
          ref={campoBusca}
          data-testid="cliente-busca"
          type="text"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={T.dicaBusca}
          aria-label={T.dicaBusca}
          value={e.textoBusca}
          onChange={(ev) => modelo.digitou(ev.target.value)}
          onKeyDown={(ev) => ev.key === "Enter" && ev.preventDefault()}
        />
      </label>
      <div className="fc-progresso-lugar">
        {e.buscando && <div className="fc-progresso" role="progressbar" aria-label="Buscando clientes" />}
      </div>
      {e.erro !== null && (
        <p className="fl-erro" role="alert" data-testid="cliente-erro">
          {e.erro}
        </p>
      )}

      <div className="fc-resultados">
        {e.resultados.length > 0 ? (
          <ul className="fl-lista">
            {e.resultados.map((c) => (
              <li key={c.idPessoa}>
                <button
                  type="button"
                  className="fc-cliente"
                  data-testid={`cliente-${c.idPessoa}`}
                  onClick={() => modelo.escolheu(c)}
                >
                  <span className="fc-cliente-nome">{c.nome.trim() || `Cliente #${c.idPessoa}`}</span>
                  {c.documento && <span className="fc-cliente-doc">{c.documento}</span>}
                </button>
              </li>
            ))}
          </ul>
        ) : curta ? (
          <p className="fl-nota">{T.minimo}</p>
        ) : nenhumEncontrado(e) ? (
          <p className="fl-nota">{T.nenhum}</p>
        ) : null}
      </div>

      <label className="fc-rotulo" htmlFor={idCpf}>
        {T.cpf}
      </label>
      <input
        id={idCpf}
        className="fc-cpf"
        data-testid="cliente-cpf-nota"
        type="text"
        autoCapitalize="characters"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        maxLength={LIMITE_CPF}
        value={e.cpf}
        onChange={(ev) => modelo.digitouCpf(ev.target.value)}
        onKeyDown={teclouCpf}
      />
      <button type="button" className="botao fc-concluir" data-testid="cliente-concluir" onClick={concluir}>
        {T.concluir}
      </button>
    </div>
  );
}

/**
 * Only reports the choice through fechar, false to go back and true to delete; the deletion itself
 * is left to the model. The text holds a line feed, which shows as a line break only where the
 * paragraph's white-space style preserves it.
 */
function ConfirmarExclusao({ resumo, fechar }: { resumo: EsperaResumo; fechar: (sim?: boolean) => void }) {
  return (
    <div className="fl-confirmar">
      <TituloDialogo className="fl-titulo">{T.excluirTitulo}</TituloDialogo>
      <p className="fl-confirmar-texto">{`${resumo.identificacao} · ${moeda(resumo.total)}\nOs itens guardados nela serão descartados.`}</p>
      <div className="dialogo-acoes">
        <button type="button" className="botao-texto" data-testid="espera-excluir-voltar" onClick={() => fechar(false)}>
          {T.voltar}
        </button>
        <button
          type="button"
          className="botao botao-perigo"
          data-testid="espera-excluir-confirmar"
          onClick={() => fechar(true)}
        >
          {T.excluir}
        </button>
      </div>
    </div>
  );
}

async function confirmarExclusao(resumo: EsperaResumo): Promise<boolean> {
  // The strict comparison turns a dialog closed without a value into false, so only an explicit
  // true leads to deletion.
  return (await mostrarDialogo<boolean>((fechar) => <ConfirmarExclusao resumo={resumo} fechar={fechar} />)) === true;
}

/** "3 itens · 14:05 · Ana Souza" (sem a hora ou sem quem guardou quando o servidor não os manda). */
export function linhaDaEspera(r: Pick<EsperaResumo, "qtdItens" | "hora" | "usuario">): string {
  // One item gives "item", and any other count, 0 included, gives "itens". A missing or blank
  // usuario becomes an empty part.
  const partes = [`${r.qtdItens} ${r.qtdItens === 1 ? "item" : "itens"}`, r.hora, r.usuario?.trim() ?? ""];
  // Dropping empty parts before joining avoids stray separators: 1 item, no time and user "Ana"
  // give "1 item · Ana". The count is always there, so the line is never empty.
  return partes.filter((p) => p !== "").join(" · ");
}

function FolhaEsperas({ fechar }: { fechar: () => void }) {
  const registro = useRegistro();
  // The context passes functions rather than values, so the model reads the cart, the payments and
  // the current sale when an action needs them, not as they were when the sheet opened.
  const [modelo, e] = useModeloTela(
    () =>
      new ModeloFolhaEsperas({
        esperas: () => registro.ler(vendaProvider).esperas(),
        // Resuming and deleting share a contract: null means success and a string is the message
        // to show. The model turns a thrown error into such a message too.
        retomar: (id) => registro.ler(vendaProvider).retomar(id),
        excluirEspera: (id) => registro.ler(vendaProvider).excluirEspera(id),
        carrinhoVazio: () => registro.ler(carrinhoProvider).estado.vazio,
        temPagamentosAprovados: () => registro.ler(pagamentosAprovadosProvider).estado.length > 0,
        // The model uses this to hide the held sale already in the cart: with 9 here, a list of 7
        // and 9 shows only 7, while 0 hides none.
        idVendaEspera: () => registro.ler(vendaProvider).estado.idVendaEspera,
        confirmarExclusao,
        fechar,
      }),
  );
  // Retomando, a folha não sai: a espera que chega depois trocaria um carrinho já mexido.
  useBloquearSaida(e.ocupado !== 0);
  // ocupado holds the idVenda being worked on, so 12 puts the spinner on row 12 and disables the
  // buttons of the other rows. After a successful resume it stays set until the sheet closes,
  // which blocks a second click. It is still 0 while the deletion question is open, so the model
  // checks again after the answer.
  const ocupada = e.ocupado !== 0;
  // The div needs its tabIndex of -1 for focus() to work on it; that also keeps it out of the Tab
  // order.
  const folha = useRef<HTMLDivElement>(null);
  // O foco começa na folha, não na primeira espera: um Enter de leitor não a retoma.
  useLayoutEffect(() => folha.current?.focus({ preventScroll: true }), []);

  // A null list means nothing has loaded yet: it shows the spinner, or just the message if loading
  // failed. An empty list shows the note instead. An error sits above the list and does not
  // replace it, so rows already loaded remain usable after a failed action.
  return (
    <div className="fe-folha" ref={folha} tabIndex={-1}>
      <TituloDialogo className="fl-titulo">{T.tituloEsperas}</TituloDialogo>
      {e.erro !== null && (
        <p className="fl-erro" role="alert" data-testid="esperas-erro">
          {e.erro}
        </p>
      )}
      <div className="fe-corpo">
        {e.esperas === null ? (
          e.erro === null && (
            <div className="girador fe-carregando" role="progressbar" aria-label="Carregando as esperas" />
          )
        ) : e.esperas.length === 0 ? (
          <p className="fl-nota">{T.nenhumaEspera}</p>
        ) : (
          <ul className="fl-lista fe-lista">
            {e.esperas.map((r) => (
              <li key={r.idVenda} className="fe-espera">
                <button
                  type="button"
                  className="fe-retomar"
                  data-testid={`espera-${r.idVenda}`}
                  disabled={ocupada}
                  onClick={() => void modelo.retomar(r)}
                >
                  <span className="fe-nome">{r.identificacao}</span>
                  <span className="fe-sub">{linhaDaEspera(r)}</span>
                </button>
                <div className="fe-lado">
                  {e.ocupado === r.idVenda ? (
                    <div className="girador pequeno" role="progressbar" aria-label="Aguarde" />
                  ) : (
                    <>
                      <span className="fe-total">{moeda(r.total)}</span>
                      <button
                        type="button"
                        className="fe-excluir"
                        data-testid={`espera-excluir-${r.idVenda}`}
                        aria-label={T.excluirDica}
                        title={T.excluirDica}
                        disabled={ocupada}
                        onClick={() => void modelo.excluir(r)}
                      >
                        <IconeLixeira />
                      </button>
                    </>
                  )}
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/**
 * Non-null from the opening of the sheet until it closes. Each sheet has its own variable, so one
 * being open does not stop the other from opening.
 */
let clienteAberta: Promise<void> | null = null;
let esperasAberta: Promise<void> | null = null;

/**
 * Abre a folha do cliente da venda. O cliente escolhido vale na hora; o CPF só com "Concluir".
 * Aberta, um segundo pedido devolve a mesma promessa.
 */
export function escolherCliente(): Promise<void> {
  // The right side of ??= runs only when the variable is null. What is stored is the promise after
  // then, so callers awaiting it resume once the variable has been cleared and can open the sheet
  // again straight away.
  clienteAberta ??= mostrarFolha<void>((fechar) => <FolhaCliente fechar={() => fechar()} />).then(() => {
    clienteAberta = null;
  });
  return clienteAberta;
}

/** Abre a folha das vendas em espera (a lista é pedida de novo a cada abertura). */
export function retomarEspera(): Promise<void> {
  // Clearing on close makes the next call mount a new sheet, whose model starts with a null list
  // and loads it when linked.
  esperasAberta ??= mostrarFolha<void>((fechar) => <FolhaEsperas fechar={() => fechar()} />).then(() => {
    esperasAberta = null;
  });
  return esperasAberta;
}
