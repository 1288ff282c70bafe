export interface DialogAction<T> {
  label: string;
  value: T;
}

export interface Dialogs {
  /** Shows an alert-style modal (role "dialog", accessible name = title) with title, message and text buttons in the given order; resolves with the chosen action's value, or with `dismissValue` on a tap outside (the scrim) or the back gesture. One dialog at a time is enough. */
  alert<T>(options: {
    title: string;
    message: string;
    /** Shown below the message in a read-only field, selected as the dialog opens, for the user to copy. */
    copyText?: string;
    actions: DialogAction<T>[];
    dismissValue: T;
  }): Promise<T>;
}
