// Modal dialogs shown over a screen by code that is not itself a React component (the rating
// prompt, the exit question). A screen owns a presenter and renders its dialogs; `show` resolves
// with the answer the dialog closed with, or undefined when it was dismissed without one.
import { useCallback, useMemo, useState, type ReactNode } from "react";

export type CloseDialog<T> = (answer?: T) => void;

export interface DialogPresenter {
  readonly show: <T>(render: (close: CloseDialog<T>) => ReactNode) => Promise<T | undefined>;
}

interface OpenDialog {
  readonly id: number;
  readonly node: ReactNode;
}

let nextDialogId = 0;

/** A presenter for the calling screen, and the dialogs it must render. */
export function useDialogPresenter(): [DialogPresenter, ReactNode] {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  const show = useCallback(
    <T,>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = ++nextDialogId;
        let closed = false;
        const close: CloseDialog<T> = (answer) => {
          if (closed) return;
          closed = true;
          setOpen((dialogs) => dialogs.filter((d) => d.id !== id));
          resolve(answer);
        };
        setOpen((dialogs) => [...dialogs, { id, node: render(close) }]);
      }),
    [],
  );
  const presenter = useMemo(() => ({ show }), [show]);
  const nodes = open.map((d) => <div key={d.id}>{d.node}</div>);
  return [presenter, nodes];
}
