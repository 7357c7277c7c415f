import { dioErrorUserMessage } from '@/core/api/dio_error_message';
import { checkCurrentConnectivity, ConnectionStatus } from '@/core/connectivity/connectivity_service';
import { userErrorText } from '@/core/errors/app_exception';
import { isHttpError } from '@/core/http/http_error';
import type { AuthSession } from '@/core/session/auth_session';
import type { TimerHandle } from '@/platform/clock/index';
import { platform } from '@/platform/index';
import type { UbigeoCatalogSnapshot } from '@/features/catalogs/models/ubigeo_catalog';
import { DatosCliente } from '@/features/documents/models/datos_cliente';
import { PersonDialogResult, PersonSaveKind } from '../models/person_dialog_result';
import { CustomerService } from '../services/customer_service';
import { identityLookupMissText } from '@/features/documents/providers/customer_lookup_provider';

/** The identity types the form offers, in this order. */
export const NEW_CLIENT_IDENTITY_TYPES = [
  { value: '0', label: 'Doc.trib.no.dom.sin.ruc' },
  { value: '1', label: 'DNI' },
  { value: '4', label: 'CE' },
  { value: '6', label: 'RUC' },
  { value: '7', label: 'Pasaporte' },
] as const;

const EXPECTED_LENGTH: Record<string, number> = { '1': 8, '6': 11 };

export const LOOKUP_DELAY_MS = 450;

/** "RENIEC" for a DNI, "SUNAT" for a RUC, else "documento". */
export function lookupWord(identityType: string): string {
  if (identityType === '1') return 'RENIEC';
  if (identityType === '6') return 'SUNAT';
  return 'documento';
}

export interface NewClientFields {
  identityType: string;
  number: string;
  name: string;
  tradeName: string;
  address: string;
  telephone: string;
  email: string;
  nationality: string;
  retentionAgent: boolean;
  departmentId?: string;
  provinceId?: string;
  districtId?: string;
}

export interface NewClientState extends NewClientFields {
  saving: boolean;
  lookingUp: boolean;
  errors: { number?: string; name?: string };
}

export interface NewClientFormDeps {
  warning(message: string): void;
  error(message: string): void;
  close(result: PersonDialogResult): void;
  ubigeo(): UbigeoCatalogSnapshot;
}

const blankToNull = (text: string) => (text.trim() === '' ? null : text.trim());
const lookupLength = (number: string) => [8, 11].includes(number.trim().length);

/**
 * The "Nuevo Cliente" form without its view: the identity lookup that fills name and
 * address, the checks of "Guardar", and the online registration or offline draft.
 */
export class NewClientForm {
  private _state: NewClientState;
  private readonly listeners = new Set<() => void>();
  private timer: TimerHandle | undefined;
  private _disposed = false;

  constructor(
    private readonly session: AuthSession,
    prefillDoc: string | null,
    private readonly deps: NewClientFormDeps,
  ) {
    const number = prefillDoc ?? '';
    this._state = {
      identityType: number.length === 8 ? '1' : '6',
      number,
      name: '',
      tradeName: '',
      address: '',
      telephone: '',
      email: '',
      nationality: 'PE',
      retentionAgent: false,
      saving: false,
      lookingUp: false,
      errors: {},
    };
  }

  get state(): NewClientState {
    return this._state;
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };

  readonly getSnapshot = () => this._state;

  private set(patch: Partial<NewClientState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    platform().clock.clearTimeout(this.timer);
    this.listeners.clear();
  }

  /** After the first frame: a pre-filled number fills the form at once. */
  start(): void {
    // A view mounted again (React's strict mode does it at once) takes the form back.
    this._disposed = false;
    void this.lookup(false);
  }

  update(patch: Partial<NewClientFields>): void {
    this.set(patch);
  }

  /** Each edit of the number restarts the 450 ms wait before a lookup. */
  setNumber(number: string): void {
    platform().clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.set({ number });
    if (lookupLength(number) && this._state.name.trim() === '') {
      this.timer = platform().clock.setTimeout(() => {
        this.timer = undefined;
        void this.lookup(false);
      }, LOOKUP_DELAY_MS);
    }
  }

  /** A new department clears province and district; a new province clears the district. */
  setUbigeo(departmentId?: string, provinceId?: string, districtId?: string): void {
    this.set({ departmentId, provinceId, districtId });
  }

  async lookupButton(): Promise<void> {
    this.set({ lookingUp: true });
    try {
      await this.lookup(true);
    } finally {
      this.set({ lookingUp: false });
    }
  }

  /** Fills type, name and address from RENIEC or SUNAT; a filled name is never overwritten. */
  private async lookup(showOffline: boolean): Promise<void> {
    const number = this._state.number.trim();
    if (!lookupLength(number) || this._state.name.trim() !== '') return;
    if ((await checkCurrentConnectivity()) === ConnectionStatus.offline) {
      if (showOffline && !this._disposed) {
        this.deps.warning(`Consulta ${lookupWord(this._state.identityType)} requiere conexión`);
      }
      return;
    }
    const found = await CustomerService.of(this.session).lookup(number);
    if (this._disposed) return;
    if (!found) {
      // A look-up that brings nothing (not found, or the service failed) says so: the cashier types the name.
      this.deps.warning(identityLookupMissText(number));
      return;
    }
    const patch: Partial<NewClientState> = { identityType: found.codigoTipoDocumentoIdentidad };
    if (found.apellidosYNombresORazonSocial.trim() !== '') patch.name = found.apellidosYNombresORazonSocial;
    if ((found.direccion?.trim() ?? '') !== '') patch.address = found.direccion!;
    this.set(patch);
  }

  /** The checks of "Guardar"; empty when the form may be saved. */
  validate(): NewClientState['errors'] {
    const s = this._state;
    const errors: NewClientState['errors'] = {};
    const expected = EXPECTED_LENGTH[s.identityType];
    if (s.number.trim() === '') errors.number = 'Requerido';
    else if (expected !== undefined && s.number.trim().length !== expected)
      errors.number = `Debe tener ${expected} dígitos`;
    if (s.name.trim() === '') errors.name = 'Requerido';
    this.set({ errors });
    return errors;
  }

  private cliente(): DatosCliente {
    const s = this._state;
    const labels = this.deps.ubigeo().resolveLabels({
      departmentId: s.departmentId,
      provinceId: s.provinceId,
      districtId: s.districtId,
    });
    return new DatosCliente({
      codigoTipoDocumentoIdentidad: s.identityType,
      numeroDocumento: s.number.trim(),
      apellidosYNombresORazonSocial: s.name.trim(),
      codigoPais: 'PE',
      tradeName: blankToNull(s.tradeName),
      direccion: blankToNull(s.address),
      correo: blankToNull(s.email),
      telefono: blankToNull(s.telephone),
      nationalityId: s.nationality,
      isAgentRetention: s.retentionAgent,
      departmentId: s.departmentId ?? null,
      provinceId: s.provinceId ?? null,
      districtId: s.districtId ?? null,
      departmentDescription: labels.departmentLabel ?? null,
      provinceDescription: labels.provinceLabel ?? null,
      districtDescription: labels.districtLabel ?? null,
    });
  }

  /** "Guardar": registered online, or kept as an offline draft for the sync. */
  async save(): Promise<void> {
    if (this._state.saving) return;
    if (Object.keys(this.validate()).length > 0) return;
    const online = (await checkCurrentConnectivity()) === ConnectionStatus.online;
    const cliente = this.cliente();
    this.set({ saving: true });
    try {
      if (online) {
        const result = await CustomerService.of(this.session).registerPerson(cliente);
        if (this._disposed) return;
        this.deps.close(
          new PersonDialogResult(
            cliente.copyWith({ customerId: result.personId }),
            result.existed ? PersonSaveKind.mergedExisting : PersonSaveKind.registeredNew,
          ),
        );
      } else {
        await CustomerService.enqueueOfflinePersonRegistration(cliente);
        if (this._disposed) return;
        this.deps.close(new PersonDialogResult(cliente, PersonSaveKind.offlineDraft));
      }
    } catch (error) {
      if (this._disposed) return;
      // A failed request reads as the transport's Spanish text, not as the client's own.
      const text = isHttpError(error) ? dioErrorUserMessage(error, 'clientes') : userErrorText(error);
      this.deps.error(`${online ? 'No se pudo registrar: ' : 'No se pudo guardar offline: '}${text}`);
    } finally {
      this.set({ saving: false });
    }
  }
}
