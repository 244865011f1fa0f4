import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyObject, changedUser, requireUser, userJson } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';

/** How long a flow waits for its confirmation; a little longer than the phone waits. */
export const ZALO_FLOW_TTL_MS = 310_000;
/** Flows kept at once; the oldest give way, so that abandoned starts cannot grow the table. */
const MAX_FLOWS = 1000;
export const CONSENT_PATH = '/__test/zalo/consent';
const HANDLE_RE = /^[A-Za-z0-9_-]{16,64}$/;
// A Host header is echoed into the consent link only when it is a plain host name or address with a port.
const HOST_RE = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export const ZALO_MSG = {
  notConfigured: 'Máy chủ chưa cấu hình đăng nhập Zalo. Vui lòng đăng nhập bằng mật khẩu.',
  expired: 'Phiên Zalo đã hết hạn. Vui lòng thử lại.',
  denied: 'Zalo chưa cho phép. Vui lòng thử lại và bấm đồng ý trong Zalo.',
  notLinked: 'Tài khoản Zalo này chưa liên kết với tài khoản nào. Đăng nhập bằng mật khẩu rồi liên kết Zalo.',
} as const;

type Decision = { kind: 'approved'; userId: string | null } | { kind: 'denied' };

interface Flow {
  kind: 'login' | 'link';
  /** The handle the phone polls with; never shown on the consent page. */
  poll: string;
  /** The consent page's own id, which is all that the link opened in Zalo carries. */
  code: string;
  /** For a link: the account that asked. */
  userId: string | null;
  startedAt: number;
  decision: Decision | null;
}

function secret(): string {
  return randomBytes(24).toString('base64url');
}

function handleOf(value: unknown): string | null {
  return typeof value === 'string' && HANDLE_RE.test(value) ? value : null;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The Zalo side of login and linking, as the stand-in plays it. The real Zalo confirmation is replaced by
 * a consent page that exists only with test hooks on; without them, starting a flow is refused.
 */
export function zaloRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state, tokens } = ctx;
  const byPoll = new Map<string, Flow>();
  const byCode = new Map<string, Flow>();
  ctx.onReset(() => {
    byPoll.clear();
    byCode.clear();
  });
  // Poll answers may carry tokens, and a start's handle is the key to its answer: never kept for replay.
  const noReplay = { idempotency: false };

  function drop(flow: Flow): void {
    byPoll.delete(flow.poll);
    byCode.delete(flow.code);
  }

  function live(flow: Flow | undefined): Flow | undefined {
    if (flow && ctx.now() - flow.startedAt > ZALO_FLOW_TTL_MS) {
      drop(flow);
      return undefined;
    }
    return flow;
  }

  function start(req: FastifyRequest, kind: Flow['kind'], userId: string | null) {
    if (!ctx.settings.testHooks) throw new HttpError(503, ZALO_MSG.notConfigured);
    for (const flow of [...byPoll.values()]) live(flow);
    while (byPoll.size >= MAX_FLOWS) drop(byPoll.values().next().value as Flow);
    const flow: Flow = { kind, poll: secret(), code: secret(), userId, startedAt: ctx.now(), decision: null };
    byPoll.set(flow.poll, flow);
    byCode.set(flow.code, flow);
    const host = HOST_RE.test(req.host) ? req.host : 'localhost';
    return { url: `https://${host}${CONSENT_PATH}?code=${flow.code}`, poll: flow.poll };
  }

  /** The flow a poll names, when it is still running and belongs to the caller. */
  function polled(req: FastifyRequest, kind: Flow['kind'], userId: string | null): Flow | undefined {
    const handle = handleOf(bodyObject(req).poll);
    const flow = live(handle ? byPoll.get(handle) : undefined);
    return flow && flow.kind === kind && flow.userId === userId ? flow : undefined;
  }

  app.post('/auth/zalo/start', { config: noReplay }, async (req) => start(req, 'login', null));

  app.post('/auth/zalo/poll', { config: noReplay }, async (req) => {
    const flow = polled(req, 'login', null);
    if (!flow) return { status: 'expired', message: ZALO_MSG.expired };
    const decision = flow.decision;
    if (!decision) return { status: 'pending' };
    drop(flow);
    if (decision.kind === 'denied') return { status: 'denied', message: ZALO_MSG.denied };
    const user = decision.userId ? state.users.get(decision.userId) : undefined;
    if (!user || !user.zalo_linked) return { status: 'not_linked', message: ZALO_MSG.notLinked };
    return { status: 'ok', ...tokens.issue(user.id), user: userJson(user) };
  });

  app.post('/me/zalo/start', { config: noReplay }, async (req) => start(req, 'link', requireUser(req).id));

  app.post('/me/zalo/poll', { config: noReplay }, async (req) => {
    const user = requireUser(req);
    const flow = polled(req, 'link', user.id);
    if (!flow) return { status: 'expired', message: ZALO_MSG.expired };
    const decision = flow.decision;
    if (!decision) return { status: 'pending' };
    drop(flow);
    if (decision.kind === 'denied') return { status: 'denied', message: ZALO_MSG.denied };
    changedUser(req, state).zalo_linked = true;
    state.changed();
    return { status: 'ok', zalo_linked: true };
  });

  app.delete('/me/zalo', async (req) => {
    const user = changedUser(req, state);
    if (user.zalo_linked) {
      user.zalo_linked = false;
      state.changed();
    }
    return { ok: true, zalo_linked: false };
  });

  if (!ctx.settings.testHooks) return;

  // What the Zalo app would show: whose Zalo confirms, or a refusal. Journeys press these buttons.
  app.get<{ Querystring: { code?: string } }>(CONSENT_PATH, async (req, reply) => {
    const code = handleOf(req.query.code);
    const flow = live(code ? byCode.get(code) : undefined);
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!flow || flow.decision) return page('', '<p id="result">Yêu cầu này đã hết hạn.</p>');
    const choices =
      flow.kind === 'link'
        ? [button('consent.approve', 'approve', '', 'Đồng ý liên kết Zalo')]
        : [
            ...[...state.users.values()]
              .filter((u) => u.zalo_linked)
              .map((u) =>
                button(`consent.approve.${u.username}`, 'approve', u.id, `Đăng nhập là ${u.display_name}`),
              ),
            button('consent.unlinked', 'approve', '', 'Dùng một Zalo chưa liên kết'),
          ];
    choices.push(button('consent.deny', 'deny', '', 'Từ chối'));
    const title = flow.kind === 'link' ? 'Liên kết Zalo với ORVANE' : 'Đăng nhập ORVANE bằng Zalo';
    return page(flow.code, `<h1>${title}</h1>${choices.join('')}<p id="result"></p>`);
  });

  app.post(CONSENT_PATH, { config: noReplay }, async (req) => {
    const body = bodyObject(req);
    const code = handleOf(body.code);
    const flow = live(code ? byCode.get(code) : undefined);
    if (!flow || flow.decision) throw new HttpError(404, ZALO_MSG.expired);
    if (body.decision === 'deny') {
      flow.decision = { kind: 'denied' };
    } else if (body.decision === 'approve') {
      const userId = typeof body.user_id === 'string' && state.users.has(body.user_id) ? body.user_id : null;
      flow.decision = { kind: 'approved', userId: flow.kind === 'link' ? flow.userId : userId };
    } else {
      throw new HttpError(422, 'Lựa chọn chưa hợp lệ.');
    }
    return { ok: true };
  });
}

function button(testId: string, decision: string, userId: string, label: string): string {
  return (
    `<button type="button" data-testid="${escapeHtml(testId)}" data-decision="${decision}" ` +
    `data-user="${escapeHtml(userId)}">${escapeHtml(label)}</button>`
  );
}

function page(code: string, content: string): string {
  return `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zalo</title>
<style>body{font-family:sans-serif;padding:16px}button{display:block;width:100%;margin:8px 0;padding:12px;font-size:16px}</style>
</head><body data-code="${escapeHtml(code)}">${content}
<script>
for (const b of document.querySelectorAll('button')) {
  b.addEventListener('click', async () => {
    const r = await fetch(location.pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: document.body.dataset.code, decision: b.dataset.decision, user_id: b.dataset.user }),
    });
    document.getElementById('result').textContent = r.ok ? 'Đã xong. Quay lại ứng dụng ORVANE.' : 'Yêu cầu này đã hết hạn.';
  });
}
</script></body></html>`;
}
