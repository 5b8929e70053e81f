// The names of the months in Sesotho, shared by every section that writes a date.
export const sesothoMonths = [
  'Pherekhong',
  'Hlakola',
  'Hlakubele',
  "'Mesa",
  'Motšeanong',
  'Phupjane',
  'Phupu',
  'Phato',
  'Loetse',
  'Mphalane',
  'Pulungoana',
  'Tšitoe',
];
