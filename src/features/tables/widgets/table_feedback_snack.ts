import { dioErrorUserMessage } from '@/core/api/dio_error_message';
import { PosSnackbarX, type PosSnackContext } from '@/shared/widgets/pos_top_snack';
import {
  TABLE_FEEDBACK_DEFAULT_DURATION_MS,
  type TableOperationFeedback,
} from '../models/table_operation_feedback';

function showTableErrorMessageSnackBar(context: PosSnackContext, message: string, duration?: number | null) {
  PosSnackbarX.showPosSnack(context, message, {
    kind: 'error',
    duration: duration ?? TABLE_FEEDBACK_DEFAULT_DURATION_MS,
  });
}

function showTableWarningSnackBar(context: PosSnackContext, message: string, duration?: number | null) {
  PosSnackbarX.showPosSnack(context, message, {
    kind: 'warning',
    duration: duration ?? TABLE_FEEDBACK_DEFAULT_DURATION_MS,
  });
}

function showTableInfoSnackBar(context: PosSnackContext, message: string, duration?: number | null) {
  PosSnackbarX.showPosSnack(context, message, {
    kind: 'info',
    duration: duration ?? TABLE_FEEDBACK_DEFAULT_DURATION_MS,
  });
}

/** A table operation's answer as a top snack of its severity; 4 s unless it says otherwise. */
export function showTableFeedbackSnackBar(context: PosSnackContext, feedback: TableOperationFeedback) {
  const show =
    feedback.severity === 'error'
      ? showTableErrorMessageSnackBar
      : feedback.severity === 'warning'
        ? showTableWarningSnackBar
        : showTableInfoSnackBar;
  show(context, feedback.message, feedback.duration);
}

/** A transport failure of a table operation, in the words the user reads for "mesas". */
export function showTableDioErrorSnackBar(context: PosSnackContext, error: unknown) {
  showTableErrorMessageSnackBar(context, dioErrorUserMessage(error, 'mesas'));
}
