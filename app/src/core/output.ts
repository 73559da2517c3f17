// The shared output line: a message for the member that no screen frames in a dialog of its own.
import { toast } from '../platform/dialogs';

export function outSet(text: string): void {
  toast(text);
}
