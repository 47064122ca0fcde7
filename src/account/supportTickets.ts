/*
 * Sends a support ticket from the signed-in user to the backend as one new row. The service reads
 * the current user at the moment of each submit, so one shared instance keeps working when the
 * account changes.
 */
import { getBackendClient, type BackendClient } from '../backend/backendClient';

export const supportCategories = ['Payment & Billing', 'Account & Security', 'Bug Report', 'Feature Request', 'General Inquiry'] as const;

export type SupportCategory = (typeof supportCategories)[number];

export const subjectMaxLength = 80;
export const messageMaxLength = 1000;

export type SupportTicket = { category: SupportCategory; subject: string; description: string };

/** Files tickets as rows of support_tickets; the app never reads them back. */
export class SupportTicketService {
  constructor(private readonly backend: Pick<BackendClient, 'client' | 'currentUser'> = getBackendClient()) {}

  async submit({ category, subject, description }: SupportTicket): Promise<void> {
    const user = this.backend.currentUser;
    if (!user) throw new Error('Not authenticated');
    // Without throwOnError the Supabase client reports a refused insert in its result instead of
    // rejecting, and submit would resolve as if the ticket were filed.
    await this.backend.client
      .from('support_tickets')
      .insert({ user_id: user.id, category, subject: subject.trim(), description: description.trim(), status: 'open' })
      .throwOnError();
  }
}

let instance: SupportTicketService | null = null;

export function getSupportTicketService(): SupportTicketService {
  instance ??= new SupportTicketService();
  return instance;
}
