import "@testing-library/jest-dom/vitest";
import { afterEach, vi } from "vitest";
import { cleanup, configure } from "@testing-library/react";
import { carregarCamadaModal } from "../ui/camadas";

// `findBy…`/`waitFor` esperam até 1 s por padrão; com a máquina carregada, uma resposta do simulador
// passa disso sem falha nenhuma. O limite do próprio teste segue pegando o que pendurar.
configure({ asyncUtilTimeout: 10_000 });

// user-event sob relógio falso só avança se encontrar este objeto.
(globalThis as { jest?: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

// No app o chunk dos diálogos chega com o navegador ocioso, antes do primeiro toque; aqui também
// (o caminho de antes dele tem o próprio teste, em ui/camadas.test.tsx).
await carregarCamadaModal();

afterEach(() => {
  cleanup();
});
