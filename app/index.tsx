import { main, showStartupFailure } from "./main_prod";

const root = document.getElementById("root") as HTMLElement;
main(root).catch((error: unknown) => showStartupFailure(root, error));
