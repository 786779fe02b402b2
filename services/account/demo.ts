/** The demo account's number: it signs in only while the demo account is on. */
export const DEMO_MOBILE = '13800000000';
