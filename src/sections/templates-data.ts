// The thirteen ready-made sections as plain data: name, icon, colour, a short description and the
// blocks with their first items. Titles and item texts are sent to the server exactly as written.

export interface TemplateBlock {
  /**
   * Sent as the type of the created block and also used to choose its default configuration. It
   * must be a known block type, which the tests check with isWidgetType.
   */
  type: string;
  title: string;
  /**
   * Each text becomes one request, sent in this order. Without items the block is created empty,
   * and its preview shows the empty notice instead of a list.
   */
  items?: readonly string[];
}

export interface Template {
  /**
   * Must be unique, since the lookup returns the first match and a second template with the same
   * key could never be opened. It also goes into the click action of the list row.
   */
  key: string;
  /**
   * Becomes the name of the created section. It does not pass through sectionName, so nothing
   * trims or cuts it on the way to the request.
   */
  name: string;
  /**
   * May lie outside the editor's icon list, as 🧹 does. The editor then marks no chip but keeps the
   * icon when the section is saved.
   */
  icon: string;
  /**
   * Must be spelled exactly as in the palette, upper case included, because the tests look it up
   * there with an exact comparison.
   */
  color: string;
  /**
   * Shown under the name in the list of templates and not sent when the template is taken.
   */
  about: string;
  /**
   * The order counts twice: blocks are created in it, and a preview finds its block by position.
   * The tests hold the length between one and three.
   */
  blocks: readonly TemplateBlock[];
}

/**
 * The list screen follows this order, and a test pins the keys, so adding or moving a template
 * means changing that test as well. Each block and item costs a request: 'meds' takes seven POSTs,
 * one for the section, two for blocks and four for items.
 */
export const TEMPLATES: readonly Template[] = [
  {
    key: 'meds',
    name: 'Лекарства и витамины',
    icon: '💊',
    color: '#4A9FE8',
    about: 'приём и курсы',
    blocks: [
      { type: 'checklist', title: 'Что принимать', items: ['Витамин D', 'Магний', 'Омега', 'Витамин C'] },
      { type: 'counter', title: 'Дней приёма' },
    ],
  },
  {
    key: 'clubs',
    name: 'Кружки и секции',
    icon: '🎨',
    color: '#B07CE8',
    about: 'расписание и сборы',
    blocks: [
      {
        type: 'checklist',
        title: 'Сборы на занятие',
        items: ['Форма', 'Вода', 'Сменная обувь', 'Полотенце'],
      },
      { type: 'budget', title: 'Оплата занятий' },
    ],
  },
  {
    key: 'school',
    name: 'Школа и садик',
    icon: '🏫',
    color: '#F6C453',
    about: 'дела и расписание',
    blocks: [
      {
        type: 'checklist',
        title: 'Дела на неделю',
        items: ['Сделать уроки', 'Подготовить форму', 'Проверить дневник', 'Собрать портфель'],
      },
    ],
  },
  {
    key: 'shopping',
    name: 'Покупки',
    icon: '🛒',
    color: '#58B368',
    about: 'список и бюджет',
    blocks: [
      { type: 'checklist', title: 'Список покупок', items: ['Молоко', 'Хлеб', 'Яйца', 'Овощи', 'Фрукты'] },
      { type: 'budget', title: 'Бюджет покупок' },
    ],
  },
  {
    key: 'home',
    name: 'Домашние дела',
    icon: '🧹',
    color: '#3FB6A8',
    about: 'дела по дому',
    blocks: [
      { type: 'checklist', title: 'Дела по дому', items: ['Уборка', 'Стирка', 'Готовка', 'Вынести мусор'] },
    ],
  },
  {
    key: 'repair',
    name: 'Ремонт и быт',
    icon: '🔧',
    color: '#F59A3D',
    about: 'этапы и затраты',
    blocks: [
      { type: 'checklist', title: 'Что купить', items: ['Краска', 'Обои', 'Инструменты'] },
      { type: 'budget', title: 'Затраты' },
    ],
  },
  {
    key: 'docs',
    name: 'Документы семьи',
    icon: '📁',
    color: '#6B7BD6',
    about: 'список и файлы',
    blocks: [
      {
        type: 'checklist',
        title: 'Какие документы',
        items: ['Паспорта', 'Свидетельства о рождении', 'Полисы', 'СНИЛС', 'Договоры'],
      },
      { type: 'media', title: 'Файлы документов' },
    ],
  },
  {
    key: 'trip',
    name: 'Путешествие',
    icon: '✈️',
    color: '#E97AA9',
    about: 'сборы и план по дням',
    blocks: [
      {
        type: 'checklist',
        title: 'Что взять',
        items: ['Документы', 'Зарядки', 'Аптечка', 'Одежда', 'Деньги'],
      },
      { type: 'counter', title: 'До отъезда' },
    ],
  },
  {
    key: 'health',
    name: 'Здоровье и врачи',
    icon: '🩺',
    color: '#C93A3A',
    about: 'визиты и анализы',
    blocks: [
      {
        type: 'checklist',
        title: 'Подготовка к визиту',
        items: ['Направление', 'Полис', 'Предыдущие анализы', 'Список вопросов'],
      },
      { type: 'reminder', title: 'Напоминания' },
    ],
  },
  {
    key: 'pet',
    name: 'Питомец',
    icon: '🐾',
    color: '#C9701B',
    about: 'уход и дела',
    blocks: [
      { type: 'checklist', title: 'Уход', items: ['Корм', 'Вода', 'Прогулка', 'Вычёсывание'] },
      { type: 'reminder', title: 'Дела по дням' },
    ],
  },
  {
    key: 'gifts',
    name: 'Праздники и подарки',
    icon: '🎁',
    color: '#F26D6D',
    about: 'идеи и подготовка',
    blocks: [
      { type: 'checklist', title: 'Кому подарки', items: ['Мама', 'Папа', 'Бабушка', 'Дети'] },
      { type: 'budget', title: 'Бюджет подарков' },
    ],
  },
  {
    key: 'finance',
    name: 'Финансы месяца',
    icon: '💰',
    color: '#357A42',
    about: 'расходы и даты',
    blocks: [
      { type: 'budget', title: 'Расходы месяца' },
      {
        type: 'checklist',
        title: 'Обязательные платежи',
        items: ['Аренда', 'Интернет', 'Связь', 'Подписки'],
      },
    ],
  },
  {
    key: 'goals',
    name: 'Семейные цели',
    icon: '🎯',
    color: '#7D4FBE',
    about: 'копим вместе',
    blocks: [
      { type: 'goal', title: 'Копилка' },
      { type: 'smart_notes', title: 'Зачем и как' },
      { type: 'media', title: 'Фото желания' },
    ],
  },
];

/**
 * Matches the key exactly, including case, and gives undefined for an unknown one. previewTemplate
 * relies on that to return before it touches the template already chosen.
 */
export function templateByKey(key: string): Template | undefined {
  return TEMPLATES.find((t) => t.key === key);
}
