/** Why a code is being verified; it decides only the heading of the PIN setup that follows. */
export const OtpPurpose = { registration: 'registration', pinReset: 'pinReset' } as const;
export type OtpPurpose = (typeof OtpPurpose)[keyof typeof OtpPurpose];
