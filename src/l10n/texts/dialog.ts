// The standard buttons of a dialog.
export const dialogEn = {
  cancel: 'Cancel',
  ok: 'OK',
};

// The UI kit has no Sesotho table of its own, so its buttons read the same in both languages.
export const dialogSt: typeof dialogEn = dialogEn;
