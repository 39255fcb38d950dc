// The account field patterns, shared by the app's forms and the service, so that what the
// app accepts the service accepts.

export const emailPattern = /(^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\.[a-zA-Z0-9-.]+$)/;
export const mobilePattern = /^(?:0|\+?44)(?:\d\s?){9,10}$/;
