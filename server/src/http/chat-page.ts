/*
 * Draws the support chat as one HTML string: a greeting, the quick questions, the stored messages,
 * and an inline script that carries the conversation on. The server draws what is already stored;
 * after that the script posts each new text, then adds the visitor's row and the reply to the same
 * list. The two sides build the same row markup separately, so a change to a row's classes or
 * order has to be made in both. Names and message texts are escaped on the server and set through
 * textContent in the browser.
 */
import { GREETING, MAX_MESSAGE_CHARS, Sender, type ChatMessage, type Thread } from '../engine/chat.js'
import { HOUSE_OFFSET_MS } from '../engine/time.js'

/** The visitor's chat page: server-drawn conversation, a small script that sends and shows replies. */

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Messages this far apart get a time line between them. */
const TIME_GAP_MS = 5 * 60_000

/**
 * The page's script sends a chip's own text as the visitor's message, so rewording an entry here
 * also changes what the chat engine receives.
 */
export const QUICK_QUESTIONS = ['如何参与竞拍?', '如何充值?', '如何提现?', '寄售与发货']

/**
 * Used in the header and beside each staff row. For new rows the script clones the first element
 * with class av inside the header, so this picture must stay ahead of the visitor's chip there.
 */
const STAFF_AVATAR =
  '<span class="av staff" aria-hidden="true"><svg viewBox="0 0 24 24" width="22" height="22"><path fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" d="M4 14v-2a8 8 0 0 1 16 0v2"/><rect x="3" y="13" width="4" height="6" rx="1.5" fill="#fff"/><rect x="17" y="13" width="4" height="6" rx="1.5" fill="#fff"/><path fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" d="M19 19q0 2.5-5 2.5"/></svg></span>'

/** The visitor's picture as others see it: the avatar, else the first character of the name on a disc. */
export function visitorAvatar(v: Thread['visitor']): string {
  // The whole value must be an absolute http or https address with no spaces, quotes or angle
  // brackets. An empty value or a relative path falls through to the disc below. An ampersand is
  // allowed by the pattern and escaped when written.
  if (/^https?:\/\/[^\s"'<>]+$/i.test(v.avatar)) return `<img class="av" src="${escapeHtml(v.avatar)}" alt="">`
  // Spreading the name splits it by code point, so a leading emoji or rare character stored as two
  // UTF-16 units is not cut in half.
  return `<span class="av none" aria-hidden="true">${escapeHtml([...(v.name || '客')][0] ?? '客')}</span>`
}

/**
 * The mine argument is finished HTML from visitorAvatar and is inserted as it is; it is passed in
 * so that the picture is built once per page, not once per message. Any sender other than the
 * visitor is drawn on the staff side.
 */
function bubble(m: ChatMessage, mine: string): string {
  const who = m.sender === Sender.Visitor ? 'me' : 'them'
  // The picture goes on the outer side: before the bubble for staff, after it for the visitor.
  // Line breaks in the text need no markup, because the bubble's pre-wrap style keeps them.
  return `<div class="row ${who}" data-id="${m.id}">${who === 'them' ? STAFF_AVATAR : ''}<div class="bubble">${escapeHtml(m.text)}</div>${who === 'me' ? mine : ''}</div>`
}

/**
 * The element is written empty, with the time in milliseconds in data-t. The script fills it in by
 * the house's clock: a time of today as 09:05, one on another day of this year with month and day,
 * an older one with the year too. Without the script the empty element stays hidden by its style.
 */
function timeLine(t: number): string {
  return `<div class="when"><time data-t="${t}"></time></div>`
}

/**
 * The messages must come oldest first, since they are drawn in the order given and each gap is
 * measured against the one before. The opened time matters only when there are no messages. Under
 * a Content-Security-Policy that uses nonces, the script runs only if nonce matches the one in
 * that header.
 */
export function chatPage(thread: Thread, messages: ChatMessage[], opened: number, nonce: string): string {
  const v = thread.visitor
  const name = v.name.trim()
  // The same HTML serves the visitor's stored rows, the chip in the header and the template that
  // the script clones for newly sent rows.
  const mine = visitorAvatar(v)
  const rows: string[] = []
  // With an empty history, the moment the page was opened dates the greeting.
  const firstAt = messages[0]?.time ?? opened
  rows.push(timeLine(firstAt))
  // Starting from the first message's own time makes its gap 0, so it does not get a second time
  // line.
  let last = firstAt
  // The greeting is not a stored message: it gets id 0 and goes through bubble just for the look.
  // The replacement matches the exact class text that bubble writes, so if that markup changes,
  // nothing is replaced, no error is raised, and the greeting loses its id.
  rows.push(bubble({ id: 0, sender: Sender.Service, text: GREETING(name), time: firstAt }, mine).replace('class="row them"', 'class="row them" id="greeting"'))
  rows.push(`<div class="quick" role="group" aria-label="常见问题">${QUICK_QUESTIONS.map((t) => `<button type="button" class="chip">${escapeHtml(t)}</button>`).join('')}</div>`)
  for (const m of messages) {
    // The gap is measured from the previous message, not from the last time line. Messages at 0, 4
    // and 8 minutes get no line between them, though 8 minutes have passed; one at 13 minutes
    // does, as a gap of exactly 5 counts.
    if (m.time - last >= TIME_GAP_MS) rows.push(timeLine(m.time))
    last = m.time
    rows.push(bubble(m, mine))
  }
  // All of the page is one template literal, so a backtick, a backslash or a dollar sign with a
  // brace in the script is read by the server first. Sends are chained on one promise, and each
  // catches its own error, so a failed message does not hold up those after it. A send counts as
  // done only when the reply's code is 1. The typing dots then show for 700 ms before the answer
  // appears. After a failure the text returns to the input, unless the visitor has already typed
  // something else.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>专属客服</title>
<style>
*{box-sizing:border-box}
html,body{height:100%;margin:0}
body{display:flex;flex-direction:column;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f3f5f8;color:#1a1a1a;-webkit-font-smoothing:antialiased;-webkit-tap-highlight-color:transparent}
header{flex:none;display:flex;align-items:center;gap:10px;padding:10px 14px;background:#fff;border-bottom:1px solid #eef0f3}
header .t{flex:1;min-width:0}
header h1{margin:0;font-size:15px;font-weight:600;line-height:21px}
header small{display:flex;align-items:center;gap:5px;font-size:12px;color:#6b7280;margin-top:2px;white-space:nowrap}
header small:before{content:'';width:7px;height:7px;border-radius:50%;background:#22c55e}
.me-chip{display:flex;align-items:center;gap:6px;max-width:42%;padding:3px 10px 3px 3px;border-radius:16px;background:#f3f5f8;font-size:12px;color:#555}
.me-chip span.n{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.me-chip .av{width:24px;height:24px;font-size:12px}
@media (max-width:360px){.me-chip{padding-right:3px}.me-chip span.n{display:none}}
main{flex:1;min-height:0;overflow-y:auto;padding:6px 12px 14px;overscroll-behavior:contain}
.when{text-align:center;margin:14px 0 4px}
.when time{display:inline-block;font-size:12px;color:#5f6671;padding:2px 8px;border-radius:10px;background:#e6e9ee}
.when time:empty{display:none}
.row{display:flex;align-items:flex-start;gap:8px;margin-top:12px}
.row.me{justify-content:flex-end}
.av{flex:none;width:38px;height:38px;border-radius:50%;object-fit:cover;background:#e6ebf2;display:inline-flex;align-items:center;justify-content:center}
.av.staff{background:linear-gradient(135deg,#2e8bff,#0061db)}
.av.none{background:#dbe8ff;color:#0071ff;font-size:16px;font-weight:600}
.bubble{max-width:calc(100% - 100px);padding:9px 13px;border-radius:4px 16px 16px 16px;background:#fff;font-size:15px;line-height:22px;white-space:pre-wrap;overflow-wrap:anywhere;box-shadow:0 1px 2px rgba(20,30,50,.05)}
.me .bubble{border-radius:16px 4px 16px 16px;background:#0064e0;color:#fff}
.me.pending .bubble{opacity:.6}
.fail{align-self:center;font-size:12px;color:#f04438;white-space:nowrap}
.quick{display:flex;flex-wrap:wrap;gap:8px;margin:10px 0 0 46px}
.chip{border:1px solid #cfe0ff;background:#fff;color:#0060d6;border-radius:15px;padding:5px 12px;font:inherit;font-size:13px;cursor:pointer}
.typing .bubble{display:flex;gap:4px;align-items:center;height:40px}
.typing i{width:6px;height:6px;border-radius:50%;background:#b5bcc6;animation:b 1s infinite}
.typing i:nth-child(2){animation-delay:.15s}.typing i:nth-child(3){animation-delay:.3s}
@keyframes b{0%,60%,100%{transform:none;opacity:.5}30%{transform:translateY(-3px);opacity:1}}
footer{flex:none}
form{display:flex;align-items:center;gap:8px;padding:8px 12px calc(8px + env(safe-area-inset-bottom));background:#fff;border-top:1px solid #eef0f3}
input{flex:1;min-width:0;height:38px;border:0;border-radius:19px;background:#f3f5f8;padding:0 16px;font:inherit;font-size:15px;color:#1a1a1a;outline:none}
input::placeholder{color:#a3a9b1}
form button{flex:none;height:38px;padding:0 18px;border:0;border-radius:19px;background:#0064e0;color:#fff;font:inherit;font-size:15px;font-weight:500}
form button:disabled{background:#a9cbff}
noscript{display:block;text-align:center;font-size:12px;color:#999;padding:6px}
</style></head><body data-thread="${thread.key}">
<header>${STAFF_AVATAR}<div class="t"><h1>Varonel 客服中心</h1><small>在线 · 通常几分钟内回复</small></div><div class="me-chip" id="me">${mine}<span class="n" id="name">${escapeHtml(name || '访客')}</span></div></header>
<main id="list" aria-live="polite">${rows.join('')}</main>
<noscript>请开启脚本以发送消息</noscript>
<footer><form id="send" autocomplete="off"><input id="text" name="text" maxlength="${MAX_MESSAGE_CHARS}" placeholder="请输入您要咨询的问题" enterkeyhint="send" aria-label="消息"><button id="go" type="submit" disabled>发送</button></form></footer>
<template id="mine">${mine}</template>
<script nonce="${nonce}">
(() => {
  const list = document.getElementById('list'), form = document.getElementById('send'), input = document.getElementById('text'), go = document.getElementById('go')
  const thread = document.body.dataset.thread, avatar = document.getElementById('mine')
  const pad = (n) => String(n).padStart(2, '0')
  // the house's clock, as every time the app shows, whatever the phone's zone
  const house = (t) => new Date(t + ${HOUSE_OFFSET_MS})
  const day = (d) => d.getUTCFullYear() * 10000 + d.getUTCMonth() * 100 + d.getUTCDate()
  const label = (t) => { const d = house(t), now = house(Date.now()), hm = pad(d.getUTCHours()) + ':' + pad(d.getUTCMinutes())
    return day(d) === day(now) ? hm : d.getUTCFullYear() === now.getUTCFullYear() ? (d.getUTCMonth() + 1) + '月' + d.getUTCDate() + '日 ' + hm : d.getUTCFullYear() + '年' + (d.getUTCMonth() + 1) + '月' + d.getUTCDate() + '日 ' + hm }
  for (const el of document.querySelectorAll('time[data-t]')) el.textContent = label(Number(el.dataset.t))
  const bottom = () => { list.scrollTop = list.scrollHeight }
  const row = (who, text) => {
    const r = document.createElement('div'); r.className = 'row ' + who
    const b = document.createElement('div'); b.className = 'bubble'; b.textContent = text
    if (who.startsWith('me')) r.append(b, avatar.content.cloneNode(true)); else r.append(document.querySelector('header .av').cloneNode(true), b)
    list.append(r); bottom(); return r
  }
  const typing = () => { const r = row('typing', ''); r.querySelector('.bubble').replaceChildren(...[0, 1, 2].map(() => document.createElement('i'))); return r }
  const sync = () => { go.disabled = !input.value.trim() }
  // messages go out one after another, each shown at once and answered in turn
  let queue = Promise.resolve()
  function send(text) {
    text = text.trim()
    if (!text) return
    const mine = row('me pending', text)
    input.value = ''; sync()
    queue = queue.then(async () => {
      let wait = null
      try {
        const res = await fetch('/index/index/send', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ thread, text }) })
        const r = await res.json()
        if (r.code !== 1) throw new Error(r.msg || '发送失败')
        mine.classList.remove('pending'); mine.dataset.id = r.data.sent.id
        wait = typing()
        await new Promise((ok) => setTimeout(ok, 700))
        wait.remove(); wait = null
        row('them', r.data.reply.text).dataset.id = r.data.reply.id
      } catch (e) {
        if (wait) wait.remove()
        mine.classList.remove('pending'); mine.classList.add('failed')
        const note = document.createElement('span'); note.className = 'fail'; note.textContent = e instanceof SyntaxError || e instanceof TypeError ? '发送失败, 请检查网络' : e.message
        mine.prepend(note)
        if (!input.value) { input.value = text; sync() }
      }
    })
  }
  input.addEventListener('input', sync)
  form.addEventListener('submit', (e) => { e.preventDefault(); send(input.value) })
  for (const chip of document.querySelectorAll('.chip')) chip.addEventListener('click', () => send(chip.textContent))
  bottom()
})()
</script>
</body></html>`
}
