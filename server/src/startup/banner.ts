import type { Config } from '../config.js';

/** What a developer needs once the server is up: where to go, where the codes are, how to approve. */
export function developmentBanner(config: Config, appBuilt: boolean): string {
  const autoApproval =
    config.autoApproveSeconds === null
      ? 'set AUTO_APPROVE_SECONDS=<seconds> to approve new accounts without the admin command'
      : `on: AUTO_APPROVE_SECONDS approves new accounts ${config.autoApproveSeconds} s after their profile is completed`;
  const lines = [
    '',
    'Velmora is running in development mode.',
    `  App:            ${appBuilt ? config.publicUrl : 'not built yet; npm start builds it (or npm run build -w app)'}`,
    `  SMS outbox:     ${config.publicUrl}/dev/sms  (the one-time sign-in codes arrive here)`,
    '  Approvals:      npm run admin -w server -- list-pending, then: approve <phone number>',
    `  Auto-approval:  ${autoApproval}`,
    '',
  ];
  return lines.join('\n');
}
