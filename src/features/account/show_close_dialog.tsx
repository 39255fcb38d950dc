import { AlertDialog, type useDialogs } from "../../ui/dialogs";
import { dialogTexts } from "./texts";

type Dialogs = ReturnType<typeof useDialogs>;

/** A plain dialog with one "Close" button; its frame is named by the title. */
export function showCloseDialog(dialogs: Dialogs, title: string, message: string): void {
  dialogs.open<"close">(
    (close) => (
      <AlertDialog
        title={title}
        message={message}
        buttons={[{ text: dialogTexts.close, value: "close" as const }]}
        close={close}
      />
    ),
    { backdropDismiss: true, label: title },
  );
}
