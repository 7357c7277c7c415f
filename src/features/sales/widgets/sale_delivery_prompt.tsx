/*
 * Builds the prompt that asks where to send a sale, by extending the options of a pending
 * PromptState and handing them to DeliveryPromptDialog. For a WhatsApp send it adds channel
 * information in one of two places: a compact hint beside the title, or a full hint in the footer,
 * where the attachment selector may also appear. The answer goes back through prompt.done.
 */
import { Box } from '@mui/material';
import { ReceiptAttachmentsSelector } from '../../../shared/widgets/receipt_attachments_selector';
import { ConnectedWhatsAppHintView } from '../../documents/widgets/connected_whatsapp_hint_view';
import type { PromptState } from '../controllers/use_sale_delivery';
import type { WhatsAppDialogValues } from '../controllers/use_whatsapp_channel';
import type { SaleActionPorts } from '../services/sale_action_ports';
import { DeliveryPromptDialog, type DeliveryPromptOptions } from './sale_detail_dialog';

/** The address or phone prompt of a send; the WhatsApp one also shows the channel and the attachments. */
export function SaleDeliveryPrompt({
  prompt,
  ports,
  values,
  onAttachments,
}: {
  prompt: PromptState;
  ports: SaleActionPorts;
  values: WhatsAppDialogValues;
  onAttachments: (pdf: boolean, xml: boolean) => void;
}) {
  // Spreading a falsy prompt.whatsApp adds nothing, so another kind of prompt keeps its options
  // untouched. The options are rebuilt on each render, so a change in values reaches the open
  // dialog, while the typed text survives in the dialog's own state.
  const options: DeliveryPromptOptions = {
    ...prompt.options,
    ...(prompt.whatsApp && {
      titleTrailing: <WhatsAppChannelInfo ports={ports} values={values} />,
      footer: (
        <WhatsAppChannelHint
          ports={ports}
          values={values}
          withAttachments={prompt.whatsApp.withAttachments}
          onAttachments={onAttachments}
        />
      ),
    }),
  };
  return <DeliveryPromptDialog options={options} onDone={prompt.done} />;
}

function WhatsAppChannelInfo({ ports, values }: { ports: SaleActionPorts; values: WhatsAppDialogValues }) {
  const hint = ports.delivery.describeConnectedWhatsApp(values.channel, values.checking);
  // The counterpart of the test in WhatsAppChannelHint: compact hints go here and the others to
  // the footer, so one hint is not shown twice.
  return hint?.compact ? <ConnectedWhatsAppHintView hint={hint} /> : null;
}

function WhatsAppChannelHint({
  ports,
  values,
  withAttachments,
  onAttachments,
}: {
  ports: SaleActionPorts;
  values: WhatsAppDialogValues;
  withAttachments: boolean;
  onAttachments: (pdf: boolean, xml: boolean) => void;
}) {
  const { channel } = values;
  const hint = ports.delivery.describeConnectedWhatsApp(channel, values.checking);
  // The null test comes first so that readyToSend is read from a real channel. Keeping channel a
  // const also lets TypeScript carry this check into the JSX below, where sendPdf and sendXml are
  // read.
  const selector = withAttachments && channel !== null && channel.readyToSend;
  // Returns null when there is neither a selector nor a full hint, which avoids an empty box with
  // a top margin.
  if (!selector && (!hint || hint.compact)) return null;
  // The user's choice wins over the channel's default, and ?? keeps an explicit false: pdf false
  // with sendPdf true shows the box unticked, whereas || would tick it again.
  return (
    <Box sx={{ mt: 1 }}>
      {selector && (
        <ReceiptAttachmentsSelector
          enabled
          pdf={values.attachments.pdf ?? channel.sendPdf}
          xml={values.attachments.xml ?? channel.sendXml}
          onChanged={onAttachments}
        />
      )}
      {hint && !hint.compact && <ConnectedWhatsAppHintView hint={hint} />}
    </Box>
  );
}
