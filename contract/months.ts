// The months as the app and the service write them in dates ("3 February"), January first.
// A list rather than Intl: building a formatter loads the locale's data, which costs a phone's
// start some 80 ms at a 4x slower CPU.

export const monthNames = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;
