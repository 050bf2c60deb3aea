export { EscPosParser, parseEscPos, type EscPosOp, type Justification } from './escpos.ts';
export {
  layoutBlocks,
  layoutReceipt,
  RECEIPT_CSS,
  renderReceiptHtml,
  type RenderOptions,
  type ReceiptBlock,
  type ReceiptItem,
  type ReceiptStyle,
} from './render.ts';
export {
  DEMO_PRINTER_NAMES,
  jobSize,
  PRINTER_FAULTS,
  PRINTER_STATES,
  STATE_LABELS,
  startDemoPrinters,
  startVirtualPrinter,
  statusBytes,
  type DemoPrintersOptions,
  type JobOutcome,
  type PrinterFault,
  type PrinterState,
  type PrinterUpdate,
  type PrintJob,
  type VirtualPrinter,
  type VirtualPrinterOptions,
} from './virtual-printer.ts';
export {
  registerPrinterViewer,
  type JobEvent,
  type PrinterEvent,
  type PrinterJobsReply,
  type PrinterViewerOptions,
} from './viewer.ts';
export {
  registerPrinterTestHooks,
  type PrinterHookState,
  type PrinterSwitchBody,
} from './test-hooks.ts';
