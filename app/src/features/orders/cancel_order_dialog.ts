import { showDialog } from '@/ui/dialogs';

/** Asks whether to cancel, with an optional reason: the reason as typed, or null to keep it. */
export async function askToCancelOrder(): Promise<string | null> {
  const answer = await showDialog({
    header: 'Cancel Order?',
    message:
      'Are you sure you want to cancel this order? The fare held for it goes back to your wallet.',
    inputs: [{ name: 'reason', placeholder: 'Reason (optional)' }],
    buttons: [
      { text: 'Keep Order', value: false, role: 'cancel' },
      { text: 'Cancel Order', value: true, role: 'destructive' },
    ],
  });
  return answer?.value === true ? (answer.inputs.reason ?? '') : null;
}
