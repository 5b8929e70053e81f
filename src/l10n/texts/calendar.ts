// The names of the months, shared by every section that writes a date: English's short ones, and
// Sesotho's, which are not shortened.
export const englishMonths = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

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
