/** Picks the snack kind of a table operation's answer; in this order. */
export const TableOperationFeedbackSeverity = {
  info: 'info',
  warning: 'warning',
  error: 'error',
} as const;
/**
 * The type shares its name with the object above, so one import gives both the values and the
 * union of the three strings. An entry added to the object widens the union by itself.
 */
export type TableOperationFeedbackSeverity =
  (typeof TableOperationFeedbackSeverity)[keyof typeof TableOperationFeedbackSeverity];

/** How long a table snack stays when the feedback does not say. */
export const TABLE_FEEDBACK_DEFAULT_DURATION_MS = 4000;

/** What one table operation tells the user. */
export class TableOperationFeedback {
  /**
   * A missing duration is kept as null rather than replaced here, so a message without its own
   * time stays distinct from one that asks for exactly 4000.
   */
  constructor(
    readonly message: string,
    readonly severity: TableOperationFeedbackSeverity,
    /** The operation was stored for a later sync. */
    readonly queuedOffline: boolean = false,
    /** Milliseconds; absent means the default of 4 s. */
    readonly duration: number | null = null,
  ) {
    // `readonly` binds only at compile time; the freeze also holds at run time. The entries of
    // TableFeedbacks are shared by all their users, so a write to one would change it for
    // everybody. Shallow freezing is enough because the four fields hold primitives.
    Object.freeze(this);
  }

  /**
   * The only one of the three factories that can set queuedOffline. Omitted options become false
   * and null, while an explicit duration of 0 is kept.
   */
  static info(message: string, options: { queuedOffline?: boolean; duration?: number } = {}) {
    return new TableOperationFeedback(
      message,
      'info',
      options.queuedOffline ?? false,
      options.duration ?? null,
    );
  }

  /**
   * Passes false for queuedOffline just to reach the fourth positional parameter, the duration.
   */
  static warning(message: string, options: { duration?: number } = {}) {
    return new TableOperationFeedback(message, 'warning', false, options.duration ?? null);
  }

  /**
   * Takes no options, so an error made here has the default time.
   */
  static error(message: string) {
    return new TableOperationFeedback(message, 'error');
  }

  /**
   * Gives 2000 for itemRemovedOffline and 4000 for tableClosed, whose duration is null.
   */
  get effectiveDuration(): number {
    return this.duration ?? TABLE_FEEDBACK_DEFAULT_DURATION_MS;
  }
}

/** The fixed texts of the table operations. */
export const TableFeedbacks = {
  noSession: TableOperationFeedback.info('Sin sesión activa.'),
  noOpenCash: TableOperationFeedback.warning('Abre una caja para continuar.'),
  nothingToCharge: TableOperationFeedback.info('No hay productos para cobrar.'),
  nothingToPreBill: TableOperationFeedback.info('No hay productos para precuenta.'),
  roleMayNotClose: TableOperationFeedback.warning('Tu rol no permite cerrar mesas'),
  noGatewayToClose: TableOperationFeedback.error(
    'No se pudo preparar la conexión de datos para cerrar la mesa.',
  ),
  tableClosed: TableOperationFeedback.info('Mesa cerrada correctamente.'),
  emptyComanda: TableOperationFeedback.info('Agrega productos a la comanda.'),
  nothingPending: TableOperationFeedback.info('No hay productos pendientes para enviar a cocina.'),
  noSessionToPrint: TableOperationFeedback.info('Sin sesión activa para imprimir.'),
  comandaSyncFailed: TableOperationFeedback.warning('No se pudo sincronizar la comanda con la nube/KDS.'),
  preBillPrinted: TableOperationFeedback.info('Precuenta enviada a impresora.'),
  preBillNotPrinted: TableOperationFeedback.error('No se pudo imprimir la precuenta.'),
  preBillSaveFailed: TableOperationFeedback.warning('No se pudo guardar la mesa tras enviar la precuenta.'),
  openingSaved: TableOperationFeedback.info('Datos de mesa actualizados.'),
  itemRemovedOffline: TableOperationFeedback.info('Ítem eliminado (se sincronizará al reconectar)', {
    queuedOffline: true,
    duration: 2000,
  }),
} as const;
