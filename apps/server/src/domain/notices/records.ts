// A notice as the senders read it from the notices table.

export type NoticeChannel = 'sms' | 'email' | 'push';

export interface ClaimedNotice {
  id: string;
  booking_id: string;
  user_id: string;
  kind: string;
  channel: NoticeChannel;
  recipient: string;
  subject: string | null;
  body: string;
  attempts: number;
}
