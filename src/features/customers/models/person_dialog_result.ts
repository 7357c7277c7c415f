import type { DatosCliente } from '@/features/documents/models/datos_cliente';

/** How the new-client form kept the customer. */
export const PersonSaveKind = {
  /** The back office created the person. */
  registeredNew: 'registeredNew',
  /** The back office already had a person with that document; its id was used. */
  mergedExisting: 'mergedExisting',
  /** No connection: the registration is queued and the customer has no id yet. */
  offlineDraft: 'offlineDraft',
} as const;
export type PersonSaveKind = (typeof PersonSaveKind)[keyof typeof PersonSaveKind];

export class PersonDialogResult {
  constructor(
    readonly cliente: DatosCliente,
    readonly kind: PersonSaveKind,
  ) {}
}
