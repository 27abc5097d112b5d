// Dialogs over the UI kit. The presenter can be replaced (tests answer dialogs).

export interface DialogButton {
  text: string;
  color?: string;
  /** Return false to keep the dialog open. */
  handler?: () => boolean | void | Promise<boolean | void>;
}

export interface DialogOptions {
  title: string;
  message?: string;
  buttons: DialogButton[];
}

export type DialogPresenter = (options: DialogOptions) => Promise<void>;

async function ionicDialog(options: DialogOptions): Promise<void> {
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  defineCustomElement();
  // Button colours travel as custom properties of the alert (one per distinct colour).
  const buttonColours = [...new Set(options.buttons.map((b) => b.color).filter((c): c is string => !!c))];
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    cssClass: 'qv-dialog',
    buttons: options.buttons.map((b) => ({
      text: b.text,
      cssClass: b.color ? `qv-dialog-button-coloured qv-dialog-button-${buttonColours.indexOf(b.color)}` : undefined,
      handler: b.handler ? async () => ((await b.handler!()) === false ? false : undefined) : undefined,
    })),
  });
  buttonColours.forEach((c, i) => alert.style.setProperty(`--qv-dialog-button-${i}`, c));
  await alert.present();
  await alert.onDidDismiss();
}

let presenter: DialogPresenter = ionicDialog;

/** Shows a dialog and resolves when it has closed. */
export function showDialog(options: DialogOptions): Promise<void> {
  return presenter(options);
}

export function setDialogPresenter(p: DialogPresenter | null): void {
  presenter = p ?? ionicDialog;
}

/** The questions whose confirmation is on screen now. */
const openQuestions = new Set<string>();

/**
 * The UI kit's confirmation: "No" and "Yes"; any other way of closing counts as no.
 * While the same question is already on screen (a double tap), asking it again
 * answers no at once, so one tap's action never runs twice.
 */
export async function confirmDialog(question: string, yesColor = '#690187'): Promise<boolean> {
  if (openQuestions.has(question)) return false;
  openQuestions.add(question);
  let answer = false;
  try {
    await showDialog({
      title: question,
      buttons: [
        { text: 'No' },
        { text: 'Yes', color: yesColor, handler: () => { answer = true; } },
      ],
    });
  } finally {
    openQuestions.delete(question);
  }
  return answer;
}
