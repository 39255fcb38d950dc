import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { ConsoleApp } from "./console_app";
import "./console.css";

// The venue console's page: its own entry, apart from the app's.
setupIonicReact({ mode: "md" });
const root = document.getElementById("root");
if (!root) throw new Error("no #root element");
createRoot(root).render(<ConsoleApp />);
