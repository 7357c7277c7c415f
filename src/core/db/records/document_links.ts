/** The back office's links to an issued document's renderings, XML and CDR. */
export interface DocumentLinks {
  printTicketUrl?: string | null;
  printTicket58Url?: string | null;
  printTicket50Url?: string | null;
  printA4Url?: string | null;
  printA5Url?: string | null;
  xmlUrl?: string | null;
  cdrUrl?: string | null;
}
