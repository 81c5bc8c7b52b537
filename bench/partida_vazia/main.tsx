// Referência do bench de partida: o menor app React, construído com o mesmo Vite e o mesmo plugin.
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("raiz")!).render(<div>hello</div>);
