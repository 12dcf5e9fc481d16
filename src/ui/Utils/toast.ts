// The one toast service: every screen reports outcomes through here.
import { toast as sonner } from 'sonner';

export function showToast(message: string): void {
  sonner(message, { duration: 2000 });
}
