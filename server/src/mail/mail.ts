/** A file carried by a message; `cid` makes it an inline image the HTML names as `cid:<cid>`. */
export interface MailAttachment {
  filename: string;
  contentType: string;
  /** The file's bytes, base64. */
  content: string;
  cid?: string;
}

/** One message as composed, before it has a sender or a Message-ID. */
export interface Mail {
  /** What the message is about, for logs and tests: "booking-confirmed", "password-code"… */
  kind: string;
  to: string;
  replyTo?: string;
  subject: string;
  text: string;
  html: string;
  attachments?: MailAttachment[];
}
