// The standard buttons of a dialog.
export const dialogEn = {
  cancel: 'Cancel',
  ok: 'OK',
};

// Not "Hlakola" for Cancel: it is also Delete (and February).
export const dialogSt: typeof dialogEn = {
  cancel: 'Tlohela',
  ok: 'Ho lokile',
};
