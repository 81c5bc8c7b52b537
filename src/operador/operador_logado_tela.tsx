/*
 * Shows who is logged in on this equipment and offers a way out. The person and the equipment's
 * mode arrive as props; the operator controller is used just for the logout. The button doesn't
 * wait for that logout or change the screen itself, so moving on to another screen is up to
 * whoever renders this one.
 */
import type { Vinculado } from "../nucleo/app_controlador";
import { useLer } from "../nucleo/react";
import { IconeSair } from "../ui/icones";
import { BarraEquipamento } from "./barra_equipamento";
import { operadorProvider, type Operador } from "./operador";
import { iniciais, nomeOperador } from "./apresentacao";
import "./operadores.css";

// Tela do operador logado no caixa ou no validador, enquanto as telas de venda e de validação
// não fazem parte do aplicativo: quem está logado e a saída.

export function OperadorLogadoTela({ vinculado, operador }: { vinculado: Vinculado; operador: Operador }) {
  const controlador = useLer(operadorProvider);
  // Any mode other than "validador" falls into the till wording, so a third mode would show "No
  // caixa" and the sales text until it gets its own case here.
  const validador = vinculado.sessao.modo === "validador";
  return (
    <main className="op-tela" data-testid="operador-logado">
      <BarraEquipamento vinculado={vinculado} />
      <div className="op-rolagem">
        <div className="op-centro op-logado">
          <span className="op-avatar grande" aria-hidden="true">
            {iniciais(operador.nome)}
          </span>
          <p className="op-subtitulo">{validador ? "Entregando as fichas" : "No caixa"}</p>
          <h1 className="op-titulo" data-testid="operador-nome">
            {nomeOperador(operador)}
          </h1>
          <p className="op-subtitulo">
            {validador
              ? "A validação de fichas chega numa próxima versão do aplicativo."
              : "A tela de vendas chega numa próxima versão do aplicativo."}
          </p>
          <button type="button" className="botao" data-testid="operador-sair" onClick={() => void controlador.sair()}>
            <IconeSair /> Sair
          </button>
        </div>
      </div>
    </main>
  );
}
