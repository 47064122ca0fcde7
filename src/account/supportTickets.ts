import { getBackendClient, type BackendClient } from '../backend/backendClient';
import { parseIsoDateTime } from '../shared/isoDateTime';

export const supportCategories = ['Payment & Billing', 'Account & Security', 'Bug Report', 'Feature Request', 'General Inquiry'] as const;

export type SupportCategory = (typeof supportCategories)[number];

export const subjectMaxLength = 80;
export const messageMaxLength = 1000;

export type SupportTicket = { category: SupportCategory; subject: string; description: string };

/** A ticket the user filed, as their list shows it. */
export type FiledTicket = { id: number; category: string; subject: string; status: string; createdAt: string };

const monthName = new Intl.DateTimeFormat('en-US', { month: 'short' });

/** "3 Jan 2027", the day a ticket was filed in the phone's time zone; a text that is no time is shown as it is. */
export function ticketDate(createdAt: string): string {
  const millis = parseIsoDateTime(createdAt);
  if (millis === null) return createdAt;
  const date = new Date(millis);
  return `${date.getDate()} ${monthName.format(date)} ${date.getFullYear()}`;
}

/** How many of the newest tickets the list shows. */
export const filedTicketLimit = 50;

function filedTicketFrom(row: Record<string, unknown>): FiledTicket {
  const { id, category, subject, status, created_at: createdAt } = row;
  if (typeof id !== 'number' || typeof category !== 'string' || typeof subject !== 'string' || typeof status !== 'string' || typeof createdAt !== 'string') {
    throw new Error('support_tickets: a row without its id, category, subject, status or time');
  }
  return { id, category, subject, status, createdAt };
}

/** The backend's code for a user who has filed as many tickets as an hour allows. */
const quotaCode = 'PT429';

/** The user filed as many tickets as the backend takes for now; the message is for them. */
export class TooManyTicketsError extends Error {
  constructor() {
    super("You've sent several requests recently. Please try again later");
    this.name = 'TooManyTicketsError';
  }
}

/** Files tickets as rows of support_tickets, and reads back the user's own. */
export class SupportTicketService {
  constructor(private readonly backend: Pick<BackendClient, 'client' | 'currentUser'> = getBackendClient()) {}

  async submit({ category, subject, description }: SupportTicket): Promise<void> {
    const user = this.backend.currentUser;
    if (!user) throw new Error('Not authenticated');
    try {
      await this.backend.client
        .from('support_tickets')
        .insert({ user_id: user.id, category, subject: subject.trim(), description: description.trim(), status: 'open' })
        .throwOnError();
    } catch (error) {
      if ((error as { code?: unknown }).code === quotaCode) throw new TooManyTicketsError();
      throw error;
    }
  }

  /** The signed-in user's tickets, newest first. */
  async mine(): Promise<FiledTicket[]> {
    const user = this.backend.currentUser;
    if (!user) throw new Error('Not authenticated');
    const { data } = await this.backend.client
      .from('support_tickets')
      .select('id, category, subject, status, created_at')
      .eq('user_id', user.id)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(filedTicketLimit)
      .throwOnError();
    return (data ?? []).map((row) => filedTicketFrom(row as Record<string, unknown>));
  }
}

let instance: SupportTicketService | null = null;

export function getSupportTicketService(): SupportTicketService {
  instance ??= new SupportTicketService();
  return instance;
}
