// What an amount field says when its text is no amount it can take.
export const amountEn = {
  notAnAmount: 'Enter an amount like 12.50',
  tooLarge: (largest: string) => `The largest amount is ${largest}`,
};

export const amountSt: typeof amountEn = {
  notAnAmount: 'Ngola palo e kang 12.50',
  tooLarge: (largest: string) => `Palo e kholo ka ho fetisisa ke ${largest}`,
};
