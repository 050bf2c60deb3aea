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
  startDemoPrinters,
  startVirtualPrinter,
  type DemoPrintersOptions,
  type PrinterFault,
  type PrintJob,
  type VirtualPrinter,
  type VirtualPrinterOptions,
} from './virtual-printer.ts';
export {
  registerPrinterViewer,
  type JobEvent,
  type PrinterJobsReply,
  type PrinterViewerOptions,
} from './viewer.ts';
