// The family that fills the screens of the gallery and of the accessibility test: profiles, a section
// with a block of every kind, long names, notes, a checklist and events, for an account and a guest.
// Only through the contract's requests; it never writes to the server's store or the page directly.
import { readFileSync } from 'node:fs';

/** The longest name the contract takes (80 characters), for the screen of long names. */
export const LONG_NAME = 'Очень-длинное-название '.repeat(4).slice(0, 80).trim();

let seq = 0;

/** Registers an account (a fresh address unless given) through the demonstration code and fills it. */
export async function seedAccount(base, picture, address) {
  const call = async (path, body, token, method = 'POST') => {
    const r = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
    return r.json();
  };
  const email = address ?? `screens-${process.pid}-${Date.now()}-${seq++}@example.test`;
  const { demo_code } = await call('/auth/register', {
    email,
    password: 'пароль-для-галереи',
    consent: true,
  });
  const { token } = await call('/auth/register/confirm', { email, code: demo_code });
  const api = (path, body, method) => call(path, body, token, method);
  const { media } = await fillFamily(api, true);
  const form = new FormData();
  form.append('file', new Blob([readFileSync(picture)], { type: 'image/png' }), 'дача.png');
  const up = await fetch(`${base}/widgets/${media}/items/media`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  if (!up.ok) throw new Error(`upload: ${up.status} ${await up.text()}`);
  return { token, email };
}

/** The same family in the guest store, through the page's own request function. */
export async function seedGuest(page) {
  // handed over as source text: the page's policy runs no code it builds itself
  const api =
    '(path, body, method) => window.DZ.api(path, { method: method ?? (body ? "POST" : "GET"), body })';
  await page.evaluate(`(${fillFamily.toString()})(${api}, false)`);
  await page.evaluate(async () => {
    const DZ = window.DZ;
    DZ.state.PROFILES = await DZ.api('/profiles');
    DZ.state.SECTIONS = await DZ.api('/sections');
  });
}

/**
 * Profiles, a section with a block of every kind and its items, a section of long names, notes, a
 * checklist and events. A guest keeps two profiles and two own sections, so the long names go into
 * the ones it has. Runs in Node and, as its source, in the page: it may reach nothing outside.
 */
export async function fillFamily(api, full) {
  const DAY = 86_400_000;
  const at = (days, hour) => {
    const d = new Date(Date.now() + days * DAY);
    d.setHours(hour, 0, 0, 0);
    return d.toISOString();
  };
  const long = (word, n) =>
    `${word} `
      .repeat(Math.ceil(n / (word.length + 1)))
      .slice(0, n)
      .trim();
  const longName = long('Очень-длинное-название', 80);
  const longText = long('Длинная строка без конца и края', 200);
  const get = (path) => api(path, undefined, 'GET');
  const profiles = await get('/profiles');
  const owner = profiles[0].id;
  await api(`/profiles/${owner}`, { name: 'Мама', emoji: '👩', color: '#58B368' }, 'PATCH');
  const kid = (
    await api('/profiles', { name: 'Маша', emoji: '👧', color: '#F59A3D', birth_date: '2016-04-12' })
  ).id;
  if (full) {
    await api('/profiles', { name: 'Папа', emoji: '👨', color: '#4A9FE8', birth_date: null });
    await api('/profiles', { name: longName, emoji: '🦄', color: '#B07CE8', birth_date: null });
  }
  const home = await api('/sections', {
    name: 'Дом и быт',
    icon: '🏠',
    color: '#58B368',
    visible_on_home: true,
  });
  const block = async (type, title, config, items = []) => {
    const w = await api(`/sections/${home.id}/widgets`, { type, title, config: JSON.stringify(config) });
    for (const it of items) await api(`/widgets/${w.id}/items`, it);
    return w;
  };
  await block('checklist', 'Купить в магазине', {}, [
    { text: 'Хлеб', done: true },
    { text: 'Молоко' },
    { text: 'Яблоки' },
  ]);
  await block('counter', 'Дней без сладкого', { mode: 'streak' }, [{ text: '', value: 5 }]);
  await block('goal', 'На велосипед', { target: 15000, step: 500, currency: '₽' }, [
    { text: 'пополнение', value: 500000 },
  ]);
  await block('budget', 'Продукты', { currency: '₽' }, [
    { text: 'Зарплата', value: 8000000 },
    { text: 'Супермаркет', value: -354050 },
  ]);
  await block('reminder', 'Напоминания', {}, [
    { text: 'Оплатить кружок', event_at: at(2, 10) },
    { text: 'Поменять фильтр', event_at: at(9, 19) },
  ]);
  await block('link', 'Полезные контакты', {}, [
    { text: 'Поликлиника', original_name: '+7 900 123-45-67' },
    { text: 'Школьный сайт', original_name: 'school.example.ru' },
  ]);
  await block('smart_notes', 'Заметки', {}, [{ text: 'Код от домофона: 45К' }]);
  const media = await block('media', 'Фото и документы', {}, []);
  const second = await api('/sections', {
    name: longName,
    icon: '🎨',
    color: '#B07CE8',
    visible_on_home: true,
  });
  const lw = await api(`/sections/${second.id}/widgets`, {
    type: 'checklist',
    title: longName,
    config: '{}',
  });
  for (const text of [longText, `${longText.slice(0, 120)} ещё`])
    await api(`/widgets/${lw.id}/items`, { text });
  if (full) await api('/sections', { name: 'Дача', icon: '🌱', color: '#F6C453', visible_on_home: false });
  const sections = await get('/sections');
  const notes = sections.find((s) => s.is_system && s.type === 'notes').id;
  const events = sections.find((s) => s.is_system && s.type === 'events').id;
  const entry = (body) => api('/entries', body);
  await entry({ section_id: notes, kind: 'note', title: 'Размеры одежды', text: 'Маша: рост 134, обувь 33' });
  await entry({
    section_id: notes,
    kind: 'checklist',
    title: 'Сборы на дачу',
    checklist: [{ text: 'Семена', done: true }, { text: 'Перчатки' }, { text: 'Лейка' }],
    profile_id: kid,
  });
  await entry({ section_id: notes, kind: 'note', title: long('Заголовок', 120), text: longText });
  await entry({ section_id: events, kind: 'event', title: 'Родительское собрание', event_at: at(1, 18) });
  await entry({ section_id: events, kind: 'event', title: 'Врач', event_at: at(3, 9), profile_id: kid });
  await entry({ section_id: events, kind: 'event', title: long('Праздник', 120), event_at: at(0, 15) });
  return { owner, media: media.id };
}
