export { useConfirm, CANCEL_LABEL, type ConfirmOptions } from './confirm';
export {
  MessageBarProvider,
  useMessageBar,
  DEFAULT_MESSAGE_MS,
  type MessageOptions,
  type ShowMessage,
} from './message_bar';
