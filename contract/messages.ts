// The message texts of the resource contract: what the server and the guest store answer in
// `detail`, word for word, so that both sides speak the same and the client may recognise them.
// A message the client must act on also travels as a stable `code` (see CODES).

const NB = '\u00a0';

export const MSG = {
  noToken: 'Нет токена',
  badToken: `Сессия истекла${NB}— войдите заново`,
  notFound: 'Не найдено',
  notAllowed: 'Не поддерживается',
  server: 'Ошибка на сервере. Попробуйте ещё раз позже',
  badJson: 'Не удалось прочитать запрос: ожидается JSON',
  tooLargeBody: 'Запрос слишком большой',
  mediaType: 'Неподдерживаемый тип содержимого запроса',
  tooManyRequests: `Слишком много запросов${NB}— попробуйте позже`,
  badRequest: 'Неверный запрос',
  noProfile: 'Профиль не найден',
  noSection: 'Раздел не найден',
  noWidget: 'Виджет не найден',
  noItem: 'Элемент не найден',
  noEntry: 'Запись не найдена',
  entryChanged: 'Запись изменили на другом устройстве',
  // the live stream of changes
  tooManyStreams: `Слишком много открытых подключений${NB}— закройте лишние вкладки`,
  streamsFull: `Сервер сейчас занят${NB}— попробуйте ещё раз через минуту`,
  noAttachment: 'Вложение не найдено',
  ownerProfile: 'Профиль владельца удалить нельзя',
  systemSection: 'Системный раздел удалить нельзя',
  eventNeedsTime: 'Для события нужна дата/время',
  repeatNotEvent: 'Повторять можно только событие',
  repeatUntilEarly: 'Дата окончания повтора раньше самого события',
  rangeHalf: 'Для периода нужны и начало (from), и конец (to)',
  timeZone: 'Неизвестный часовой пояс',
  widgetType: 'Неизвестный тип виджета',
  tooManyWidgets: 'Слишком много виджетов в разделе',
  tooManyItems: 'Слишком много элементов в виджете',
  notMediaBlock: 'Файлы принимает только блок «Медиа и файлы»',
  badForm: 'Не удалось прочитать форму с файлом',
  badUrl: 'Неверный адрес запроса',
  // the family and its invitations
  inviteInvalid: 'Приглашение недействительно или истекло',
  inviteOwnerOnly: 'Приглашать может только владелец семьи',
  tooManyInvites: 'Слишком много приглашений; отзовите ненужные',
  noInvitation: 'Приглашение не найдено',
  removeOwnerOnly: 'Удалять участников может только владелец семьи',
  noMember: 'Участник не найден',
  removeSelf: 'Нельзя удалить себя из семьи',
  ownerLeave: 'Владелец не может покинуть семью',
  ownsMembers: 'Сначала удалите участников своей семьи',
  // loading an export
  importLoaded: 'Этот файл уже загружен',
  importNotExport:
    'Это не файл выгрузки данных: выберите JSON или ZIP, сохранённый кнопкой «Выгрузить данные»',
  importNewer: `Файл выгружен более новой версией приложения${NB}— обновите сервер`,
  importDamaged: 'Файл выгрузки повреждён',
  importBroken: 'Файл выгрузки повреждён: записи в нём ссылаются друг на друга неверно',
  importNeedsZip: `В файле перечислены вложения${NB}— загрузите ZIP-архив той же выгрузки`,
  importZipBroken: 'Архив повреждён или не является выгрузкой данных',
  importZipPaths: 'В архиве есть файлы вне папки files/',
  importZipLarge: 'Архив распаковывается в слишком большой объём',
  // the guest store's own refusals
  guestProfileLimit: `В гостевом доступе${NB}— до${NB}2${NB}профилей. Зарегистрируйтесь, чтобы снять лимит`,
  guestSectionLimit: `В гостевом доступе${NB}— до${NB}2${NB}своих разделов. Зарегистрируйтесь, чтобы снять лимит`,
  guestNoFiles: 'В гостевом режиме файлы не прикрепляются',
} as const;

/** Stable codes beside `detail` for the answers the client acts on, whatever their wording. */
export const CODES = {
  /** A session endpoint asked without a token: shown as an expired session, the session kept. */
  noToken: 'no_token',
} as const;
