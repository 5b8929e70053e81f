// What a screen says when a write did not go through (the merchant's input stays on screen), or
// when figures already on it could not be refreshed.
export const errorsEn = {
  storageFull: "Not recorded: the phone's storage is full. Free some space and try again.",
  notRecorded: 'Not recorded. Please try again.',
  refreshFailed: 'Could not refresh — pull down / try again',
  // A start whose file could not be opened for want of room: setup would be the wrong screen.
  cannotOpenFull:
    "Tavlo cannot open your records: the phone's storage is full. Free some space and try again.",
  tryAgain: 'Try again',
};

export const errorsSt: typeof errorsEn = {
  storageFull: 'Ha ea ngoloa: polokelo ea mohala e tletse. Lokolla sebaka, u leke hape.',
  notRecorded: 'Ha ea ngoloa. Ka kopo leka hape.',
  refreshFailed: 'Ha rea ka ra nchafatsa — hula fatše / leka hape',
  cannotOpenFull:
    'Tavlo ha e khone ho bula lingoliloeng tsa hao: polokelo ea mohala e tletse. Lokolla sebaka, u leke hape.',
  tryAgain: 'Leka hape',
};
