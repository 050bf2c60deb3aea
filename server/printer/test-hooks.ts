import type { FastifyInstance } from 'fastify';
import {
  PRINTER_FAULTS,
  PRINTER_STATES,
  type PrinterFault,
  type PrinterState,
  type VirtualPrinter,
} from './virtual-printer.ts';

/** `PUT /__test/printers/:name`: what to switch; either or both. */
export interface PrinterSwitchBody {
  state?: PrinterState;
  fault?: PrinterFault;
}

/** A printer as `GET /__test/printers` and `PUT /__test/printers/:name` answer it. */
export interface PrinterHookState {
  name: string;
  port: number;
  state: PrinterState;
  fault: PrinterFault;
  /** Jobs printed, jobs taken and not printed, and jobs held until refilled. */
  printed: number;
  notPrinted: number;
  held: number;
}

const bodySchema = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: {
    state: { type: 'string', enum: PRINTER_STATES },
    fault: { type: 'string', enum: PRINTER_FAULTS },
  },
} as const;

const nameParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

function describe(printer: VirtualPrinter): PrinterHookState {
  const count = (outcome: string) =>
    printer.received.filter((job) => job.outcome === outcome).length;
  return {
    name: printer.name,
    port: printer.port,
    state: printer.state,
    fault: printer.fault,
    printed: printer.jobs.length,
    notPrinted: count('not printed'),
    held: count('held'),
  };
}

/**
 * Routes under /__test/printers for browser tests and scripts, on the host of the printers'
 * page: each printer's state, and a switch of its state and fault. JSON only, so a page of
 * another origin cannot send one without a preflight, which nothing here answers. Registered
 * only with the test hooks on; a person switches states with the page's buttons.
 */
export function registerPrinterTestHooks(app: FastifyInstance, printers: VirtualPrinter[]): void {
  app.get('/__test/printers', async () => printers.map(describe));

  app.put<{ Params: { name: string }; Body: PrinterSwitchBody }>(
    '/__test/printers/:name',
    { schema: { params: nameParams, body: bodySchema } },
    async (request, reply) => {
      const printer = printers.find((p) => p.name === request.params.name);
      if (!printer) {
        return reply.code(404).send({ message: `No printer ${request.params.name}.` });
      }
      const { state, fault } = request.body;
      if (fault !== undefined) await printer.setFault(fault);
      if (state !== undefined) printer.setState(state);
      return describe(printer);
    },
  );
}
