// One order per intent. A request id belongs to one request body: a retry of the same body
// sends the same id (the backend answers it with the first outcome), a changed body gets a new
// one. Requests whose answer was lost are remembered until the backend has told what became of
// them, so neither a second press nor a return to checkout can place the same order twice.
import { generateClientRequestId } from '../utils/clientRequestId';

export interface UnansweredRequest {
  clientRequestId: string;
  /** Product ids and quantities the request ordered, to tell whether the cart is still that order. */
  cartSignature: string;
}

/** At most this many lost answers are kept per customer; older ones are the least likely to matter. */
const MAX_UNANSWERED = 5;

/** The request as sent, without its id: what makes two presses the same order. */
export function requestBody(request: Record<string, unknown>): string {
  const { clientRequestId: _id, ...body } = request;
  return JSON.stringify(body);
}

export class OrderRequests {
  private static _instance: OrderRequests | undefined;

  static get instance(): OrderRequests {
    return (OrderRequests._instance ??= new OrderRequests());
  }

  static resetInstance(): void {
    OrderRequests._instance = undefined;
  }

  private readonly current = new Map<string, { body: string; id: string }>();
  private readonly lost = new Map<string, UnansweredRequest[]>();

  constructor(private readonly makeId: () => string = generateClientRequestId) {}

  /** The id for this customer's request body: the same as last time for the same body. */
  idFor(uid: string, body: string): string {
    const last = this.current.get(uid);
    if (last && last.body === body) return last.id;
    const id = this.makeId();
    this.current.set(uid, { body, id });
    return id;
  }

  /** The backend answered this request (placed or refused): nothing is left to find out. */
  answered(uid: string, clientRequestId: string, placed: boolean): void {
    this.forget(uid, clientRequestId);
    // A placed order is done; the same basket later is a new order with a new id.
    if (placed && this.current.get(uid)?.id === clientRequestId) this.current.delete(uid);
  }

  /** No answer came: the order may or may not exist. */
  unanswered(uid: string, request: UnansweredRequest): void {
    const list = (this.lost.get(uid) ?? []).filter((r) => r.clientRequestId !== request.clientRequestId);
    list.push(request);
    this.lost.set(uid, list.slice(-MAX_UNANSWERED));
  }

  pending(uid: string): readonly UnansweredRequest[] {
    return [...(this.lost.get(uid) ?? [])];
  }

  forget(uid: string, clientRequestId: string): void {
    const list = (this.lost.get(uid) ?? []).filter((r) => r.clientRequestId !== clientRequestId);
    if (list.length > 0) this.lost.set(uid, list);
    else this.lost.delete(uid);
  }
}
