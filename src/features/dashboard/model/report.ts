/**
 * The overview report read section by section: a missing list counts as empty, a row that is not a map is
 * left out and a missing number stays absent (the formats write it as "—"), so that one odd part never
 * hides the rest.
 */
import { isMap, textOf, type Json, type JsonMap } from '../../../shared/json';
import { numberOf, timestamp } from '../../../shared/formats';
import { mins, shortMoney } from './format';

export interface BoardJob {
  id: string;
  customerName: string;
  customerPhone: string;
  total: Json | undefined;
  service: string;
  location: string;
  vehicle: string | null;
  crew: string[];
  waitingS: number | null;
  since: Json | undefined;
  quoteAccepted: boolean;
}

export interface BoardColumn {
  status: string;
  count: Json | undefined;
  jobs: BoardJob[];
}

export interface AttentionItem {
  kind: string;
  text: string;
  jobId: string;
}

export interface DiscountItem {
  jobId: string;
  phone: string;
  amount: Json | undefined;
  by: string;
  reason: string;
}

export interface TechnicianRow {
  name: string;
  busy: boolean;
  completed: Json | undefined;
  avgTravelS: Json | undefined;
  avgWorkS: Json | undefined;
  revenue: Json | undefined;
  labor: Json | undefined;
}

export interface VehicleRow {
  name: string;
  busy: boolean;
  status: string;
  phone: string;
  crew: string[];
}

export interface Report {
  kpis: JsonMap;
  board: BoardColumn[];
  attention: AttentionItem[];
  /** Null when the report has none: the section is left out. */
  discounts: DiscountItem[] | null;
  technicians: TechnicianRow[];
  fleet: VehicleRow[];
  generatedAt: Json | undefined;
}

const rows = (v: Json | undefined): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
const names = (v: Json | undefined): string[] =>
  Array.isArray(v) ? v.map(textOf).filter((n) => n !== '') : [];

function boardJob(j: JsonMap): BoardJob {
  const waiting = numberOf(j.waiting_s);
  return {
    id: textOf(j.id),
    customerName: textOf(j.customer_name),
    customerPhone: textOf(j.customer_phone),
    total: j.total_vnd,
    service: textOf(j.service),
    location: textOf(j.location_text),
    vehicle: j.vehicle === undefined || j.vehicle === null ? null : textOf(j.vehicle),
    crew: names(j.crew),
    waitingS: waiting,
    since: j.since,
    quoteAccepted: j.quote_accepted === true,
  };
}

export function readReport(data: JsonMap): Report {
  return {
    kpis: isMap(data.kpis) ? data.kpis : {},
    board: rows(data.board).map((c) => ({
      status: textOf(c.status),
      count: c.count,
      jobs: rows(c.jobs).map(boardJob),
    })),
    attention: rows(data.attention).map((a) => ({
      kind: textOf(a.kind),
      text: textOf(a.text),
      jobId: textOf(a.job_id),
    })),
    discounts: Array.isArray(data.discounts)
      ? rows(data.discounts).map((d) => ({
          jobId: textOf(d.job_id),
          phone: textOf(d.customer_phone),
          amount: d.discount_vnd,
          by: textOf(d.by),
          reason: textOf(d.reason),
        }))
      : null,
    technicians: rows(data.technicians).map((t) => ({
      name: textOf(t.name),
      busy: t.busy === true,
      completed: t.completed,
      avgTravelS: t.avg_travel_s,
      avgWorkS: t.avg_work_s,
      revenue: t.revenue_vnd,
      labor: t.labor_vnd,
    })),
    fleet: rows(data.fleet).map((f) => ({
      name: textOf(f.name),
      busy: f.busy === true,
      status: textOf(f.status),
      phone: textOf(f.customer_phone),
      crew: names(f.crew),
    })),
    generatedAt: data.generated_at,
  };
}

/** The trip statuses as the board and the vehicle rows name them. */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  draft: 'Chờ lên đường',
  departed: 'Đang di chuyển',
  arrived: 'Đã đến nơi',
  repairing: 'Đang làm',
  completed: 'Hoàn thành',
};

export function tripStatusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status]! : status;
}

/** A draft waiting longer than this shows its wait in red. */
export const LATE_AFTER_S = 7200;

/** What a board card writes, line by line. */
export interface CardTexts {
  title: string;
  amount: string;
  detail: string;
  vehicle: string | null;
  crew: string | null;
  time: string;
  late: boolean;
}

export function cardTexts(job: BoardJob, status: string): CardTexts {
  let time: string;
  if (job.waitingS === null) time = timestamp(job.since ?? null);
  else {
    const prefix = status === 'draft' ? (job.quoteAccepted ? 'Khách đồng ý · ' : 'Chưa chốt giá · ') : '';
    time = `${prefix}${mins(job.waitingS)} ở bước này`;
  }
  return {
    title: job.customerName || job.customerPhone,
    amount: shortMoney(job.total),
    detail: `${job.service} · ${job.location}`,
    vehicle: job.vehicle,
    crew: job.crew.length > 0 ? job.crew.join(', ') : null,
    time,
    late: job.waitingS !== null && job.waitingS > LATE_AFTER_S,
  };
}

/** A count as its plain number text; "—" when absent or not a number. */
export function countText(v: Json | undefined): string {
  const n = numberOf(v);
  return n === null ? '—' : String(n);
}

/** The subtitle of a technician's row. */
export function technicianLine(t: TechnicianRow): string {
  return `${countText(t.completed)} đơn · đi TB ${mins(t.avgTravelS)} · làm TB ${mins(t.avgWorkS)}`;
}

/** The subtitle of a vehicle's row. */
export function vehicleLine(f: VehicleRow): string {
  if (!f.busy) return 'Đang rảnh';
  return `${tripStatusLabel(f.status)} · ${f.phone} · ${f.crew.join(', ')}`;
}

/** The first character of a name, upper case, for an avatar. */
export function initialOf(name: string): string {
  return Array.from(name)[0]?.toUpperCase() ?? '';
}
