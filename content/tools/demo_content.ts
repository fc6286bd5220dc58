// What the demo pack says: the phrases of «Правдомір», the words of «Зоровиця», the promo code.
// make_demo_pack.ts turns these tables into level files and pictures.

/** What a rule of «Правдомір» teaches; the levels spread each theme over the season. */
export type PhraseTheme = "calque" | "preposition" | "grammar" | "spelling" | "orthography2019";

/**
 * A common mistake and its correct literary form, with a one-line explanation. The mistaken
 * card is shown in one level and the right card in another, never both in one level.
 */
export interface PhrasePair {
  /**
   * The theme is carried by this field alone: the banner comments inside phrasePairs group entries
   * for the reader and have no effect on the data, so an entry moved under another banner keeps
   * its old theme until this value changes. The union is closed, and a misspelt theme does not
   * compile. Two of the themes reach further than their names. "preposition" also holds case
   * errors, such as «пан Андрій» for «пане Андрію» or «дорівнює п’ять» for «дорівнює п’яти».
   * "orthography2019" holds spellings that rest on the 2019 rules, such as «пів години», while
   * «під час» stays under "spelling".
   */
  theme: PhraseTheme;
  wrong: string;
  right: string;
  tip: string;
  /** The corrected form of the mistaken card, when the right card is another phrase. */
  fix?: string;
  /** The right card's own explanation, when it is another phrase. */
  rightTip?: string;
}

/**
 * In every entry but the last, right is the direct correction of wrong, and one tip has to make
 * sense beside either card. The last entry is the exception the optional fields exist for. Its
 * wrong card «Иній на траві» is corrected by fix, «Іній на траві», while right is an unrelated
 * phrase about birds, explained by rightTip. Code that shows a correction therefore has to prefer
 * fix and fall back to right, or the frost phrase would be corrected to the birds phrase. In the
 * same way the right card takes rightTip first and tip otherwise.
 */
export const phrasePairs: PhrasePair[] = [
  // Calques and surzhyk: a word or turn taken over from Russian.
  {
    theme: "calque",
    wrong: "Приймати участь",
    right: "Брати участь",
    tip: "Участь в українській мові беруть, а не приймають.",
  },
  {
    theme: "calque",
    wrong: "Слідуюча зупинка",
    right: "Наступна зупинка",
    tip: "«Слідуючий» — калька з російської; українською — «наступний».",
  },
  {
    theme: "calque",
    wrong: "На протязі тижня",
    right: "Протягом тижня",
    tip: "Протяг — це рух повітря; про час кажемо «протягом».",
  },
  {
    theme: "calque",
    wrong: "Дані співпадають",
    right: "Дані збігаються",
    tip: "«Співпадати» — калька з російської; українською — «збігатися».",
  },
  {
    theme: "calque",
    wrong: "Провести міроприємство",
    right: "Провести захід",
    tip: "«Міроприємство» — калька з російської; українською — «захід».",
  },
  {
    theme: "calque",
    wrong: "Любий з вас",
    right: "Будь-хто з вас",
    tip: "Любий — це милий, дорогий; коли йдеться про «хто завгодно», кажемо «будь-хто».",
  },
  {
    theme: "calque",
    wrong: "Прийняти міри",
    right: "Вжити заходів",
    tip: "Заходів уживають; «прийняти міри» — калька з російської.",
  },
  {
    theme: "calque",
    wrong: "По крайній мірі спробуйте",
    right: "Принаймні спробуйте",
    tip: "«По крайній мірі» — калька з російської; українською — «принаймні».",
  },
  {
    theme: "calque",
    wrong: "Бувші друзі",
    right: "Колишні друзі",
    tip: "«Бувший» — суржик; українською — «колишній».",
  },
  {
    theme: "calque",
    wrong: "На рахунок цього",
    right: "Щодо цього",
    tip: "На рахунок кладуть гроші; у значенні «стосовно» кажемо «щодо».",
  },
  {
    theme: "calque",
    wrong: "Скільки стоїть квиток?",
    right: "Скільки коштує квиток?",
    tip: "Про ціну питаємо дієсловом «коштувати»; «стоїть» тут — калька з російської.",
  },
  {
    theme: "calque",
    wrong: "Получити посилку",
    right: "Отримати посилку",
    tip: "«Получити» — суржик; посилку, лист чи відповідь отримують або одержують.",
  },
  {
    theme: "calque",
    wrong: "Він являється автором",
    right: "Він є автором",
    tip: "«Являтися» означає «з’являтися»; у значенні «бути» кажемо «є».",
  },
  {
    theme: "calque",
    wrong: "Уважаємі пасажири",
    right: "Шановні пасажири",
    tip: "«Уважаємий» — суржик; до людей звертаємося «шановні».",
  },
  {
    theme: "calque",
    wrong: "Хрестова отвертка",
    right: "Хрестова викрутка",
    tip: "Гвинти закручують викруткою; «отвертка» — російське слово.",
  },
  {
    theme: "calque",
    wrong: "Гарне настроєння",
    right: "Гарний настрій",
    tip: "«Настроєння» — суржик; українською — «настрій».",
  },
  {
    theme: "calque",
    wrong: "Поїхати в командировку",
    right: "Поїхати у відрядження",
    tip: "Службова поїздка українською — «відрядження».",
  },
  {
    theme: "calque",
    wrong: "Мені все рівно",
    right: "Мені все одно",
    tip: "«Все рівно» — калька з російської; кажемо «все одно» або «байдуже».",
  },
  {
    theme: "calque",
    wrong: "Добро пожалувати до Львова",
    right: "Ласкаво просимо до Львова",
    tip: "«Добро пожалувати» — російський вислів; гостей вітаємо словами «ласкаво просимо».",
  },
  {
    theme: "calque",
    wrong: "Ваша фамілія?",
    right: "Ваше прізвище?",
    tip: "Родове ім’я людини українською — «прізвище»; «фамілія» в цьому значенні — суржик.",
  },
  {
    theme: "calque",
    wrong: "Поступати в університет",
    right: "Вступати до університету",
    tip: "До університету вступають; «поступати» означає «чинити, робити».",
  },
  {
    theme: "calque",
    wrong: "Не дивлячись на дощ",
    right: "Незважаючи на дощ",
    tip: "«Не дивлячись» означає «не кидаючи оком»; у значенні «попри» кажемо «незважаючи на».",
  },

  // Prepositions and cases.
  {
    theme: "preposition",
    wrong: "Дякуючи вашій допомозі",
    right: "Завдяки вашій допомозі",
    tip: "«Дякуючи» — дієприслівник від «дякувати»; причину називає прийменник «завдяки».",
  },
  {
    theme: "preposition",
    wrong: "Згідно наказу",
    right: "Згідно з наказом",
    tip: "Після «згідно» потрібен прийменник «з»: згідно з наказом.",
  },
  {
    theme: "preposition",
    wrong: "Відповідно закону",
    right: "Відповідно до закону",
    tip: "Після «відповідно» потрібен прийменник «до»: відповідно до закону.",
  },
  {
    theme: "preposition",
    wrong: "По моїй думці",
    right: "На мою думку",
    tip: "«По моїй думці» — калька з російської; українською — «на мою думку».",
  },
  {
    theme: "preposition",
    wrong: "Іспит по математиці",
    right: "Іспит з математики",
    tip: "Іспити, уроки й підручники — з предмета: з математики, з історії.",
  },
  {
    theme: "preposition",
    wrong: "Працювати по спеціальності",
    right: "Працювати за фахом",
    tip: "Кажемо «за фахом» або «за спеціальністю», а не «по спеціальності».",
  },
  {
    theme: "preposition",
    wrong: "Скучати по дому",
    right: "Сумувати за домом",
    tip: "Сумують і скучають за кимось чи за чимось: за домом, за мамою.",
  },
  {
    theme: "preposition",
    wrong: "Хворіти грипом",
    right: "Хворіти на грип",
    tip: "Українською хворіють на що: на грип, на ангіну.",
  },
  {
    theme: "preposition",
    wrong: "Оплатити за проїзд",
    right: "Оплатити проїзд",
    tip: "Оплачують що (проїзд), а платять за що (за проїзд).",
  },
  {
    theme: "preposition",
    wrong: "Зупинка по вимозі",
    right: "Зупинка на вимогу",
    tip: "«По вимозі» — калька з російської; українською — «на вимогу».",
  },
  {
    theme: "preposition",
    wrong: "Говорити на українській мові",
    right: "Говорити українською мовою",
    tip: "Мовою говорять і пишуть: українською мовою, а не «на українській мові».",
  },
  {
    theme: "preposition",
    wrong: "Добрий день, пан Андрій",
    right: "Добрий день, пане Андрію",
    tip: "Звертаючись до людини, ставимо «пан» та ім’я в кличному відмінку: пане Андрію.",
  },
  {
    theme: "preposition",
    wrong: "Два плюс три дорівнює п’ять",
    right: "Два плюс три дорівнює п’яти",
    tip: "«Дорівнювати» вимагає давального відмінка: дорівнює п’яти.",
  },

  // Word forms: numerals, gender, verb forms, degrees of comparison.
  {
    theme: "grammar",
    wrong: "Самий кращий друг",
    right: "Найкращий друг",
    tip: "Найвищий ступінь прикметника утворюємо з «най-»: найкращий, а не «самий кращий».",
  },
  {
    theme: "grammar",
    wrong: "Більш кращий варіант",
    right: "Кращий варіант",
    tip: "«Кращий» — уже вищий ступінь; слова «більш» до нього не додаємо.",
  },
  {
    theme: "grammar",
    wrong: "Прийшли два студента",
    right: "Прийшли два студенти",
    tip: "Після «два, три, чотири» іменник стоїть у називному відмінку множини: два студенти.",
  },
  {
    theme: "grammar",
    wrong: "Минуло півтора години",
    right: "Минуло півтори години",
    tip: "«Півтори» кажемо з іменниками жіночого роду (години), «півтора» — з іншими (року).",
  },
  {
    theme: "grammar",
    wrong: "Сильна біль",
    right: "Сильний біль",
    tip: "Іменник «біль» в українській мові чоловічого роду: сильний біль.",
  },
  {
    theme: "grammar",
    wrong: "Вони хотять піти",
    right: "Вони хочуть піти",
    tip: "Дієслово «хотіти» в множині має форму «хочуть».",
  },
  {
    theme: "grammar",
    wrong: "Ложіть на місце",
    right: "Кладіть на місце",
    tip: "Дієслова «ложити» в літературній мові немає; кажемо «кладіть» або «покладіть».",
  },
  {
    theme: "grammar",
    wrong: "Двохкімнатна квартира",
    right: "Двокімнатна квартира",
    tip: "У складних словах перша частина — «дво-», «три-», «чотири-»: двокімнатна.",
  },

  // Spelling: hyphens, words written apart or together, the apostrophe and the soft sign.
  {
    theme: "spelling",
    wrong: "Сідайте, будь-ласка",
    right: "Сідайте, будь ласка",
    tip: "«Будь ласка» пишемо окремо, без дефіса.",
  },
  {
    theme: "spelling",
    wrong: "Підчас уроку",
    right: "Під час уроку",
    tip: "Прийменник «під час» пишемо окремо; прислівник «підчас» означає «іноді».",
  },
  {
    theme: "spelling",
    wrong: "Прийшов як раз на обід",
    right: "Прийшов якраз на обід",
    tip: "«Якраз» у значенні «саме, вчасно» пишемо разом.",
  },
  {
    theme: "spelling",
    wrong: "Ти все таки прийшов",
    right: "Ти все-таки прийшов",
    tip: "Частку «-таки» пишемо через дефіс: все-таки, так-таки.",
  },
  {
    theme: "spelling",
    wrong: "Разом на завжди",
    right: "Разом назавжди",
    tip: "Прислівник «назавжди» пишемо разом, як «назовсім» і «надовго».",
  },
  {
    theme: "spelling",
    wrong: "Скажи що небудь",
    right: "Скажи що-небудь",
    tip: "Частку «-небудь» пишемо через дефіс: що-небудь, хто-небудь.",
  },
  {
    theme: "spelling",
    wrong: "Головний супер-приз",
    right: "Головний суперприз",
    tip: "Частину «супер-» пишемо з наступним словом разом: суперприз, супермаркет.",
  },
  {
    theme: "spelling",
    wrong: "Віце президент компанії",
    right: "Віце-президент компанії",
    tip: "Частину «віце-» пишемо через дефіс: віце-президент, віце-прем’єр.",
  },
  {
    theme: "spelling",
    wrong: "Честна відповідь",
    right: "Чесна відповідь",
    tip: "Збіг «стн» спрощуємо: честь — чесний, як щастя — щасливий.",
  },
  {
    theme: "spelling",
    wrong: "Дати інтервю",
    right: "Дати інтерв’ю",
    tip: "Після «в» перед «ю» пишемо апостроф: інтерв’ю, як в’юн.",
  },
  {
    theme: "spelling",
    wrong: "Різдв’яні свята",
    right: "Різдвяні свята",
    tip: "Апостроф не ставимо, коли перед губним є інший приголосний кореня (крім р): Різдво — різдвяний.",
  },
  {
    theme: "spelling",
    wrong: "Де ти вчишься?",
    right: "Де ти вчишся?",
    tip: "У закінченні «-шся» м’якого знака немає: вчишся, смієшся.",
  },

  // The orthography of 2019.
  {
    theme: "orthography2019",
    wrong: "Чекати півгодини",
    right: "Чекати пів години",
    tip: "За правописом 2019 року «пів» у значенні «половина» пишемо окремо: пів години.",
  },
  {
    theme: "orthography2019",
    wrong: "Проїхати пів-Європи",
    right: "Проїхати пів Європи",
    tip: "Перед власною назвою «пів» тепер теж пишемо окремо, без дефіса: пів Європи.",
  },
  {
    theme: "orthography2019",
    wrong: "З’їсти пів’яблука",
    right: "З’їсти пів яблука",
    tip: "Апострофа після «пів» більше не пишемо: пів яблука, пів ящика.",
  },
  {
    theme: "orthography2019",
    wrong: "Проект закону",
    right: "Проєкт закону",
    tip: "За правописом 2019 року пишемо «проєкт», як «об’єкт» і «траєкторія».",
  },
  {
    theme: "orthography2019",
    wrong: "Иній на траві",
    fix: "Іній на траві",
    tip: "И на початку слова правопис дозволяє лише в кількох словах (ирій, ирод, икати, ич); «іній» пишемо з і.",
    right: "Птахи відлетіли в ирій",
    rightTip: "Правопис 2019 року дозволяє обидва написання: «ірій» та «ирій».",
  },
];

/** A picture of the object set, or one drawn by us (source "own"). */
export interface ObjectPicture {
  /** File name stem under pictures/cards/four-pics/, and the set's icon name. */
  slug: string;
  /**
   * The value follows from the slug, so objectPicture sets it and the level tables never state it:
   * they name pictures by slug alone. The union allows just these two strings, which lets code
   * that looks for the image file branch on them completely. A third source would need a new
   * member here and a new case in objectPicture, which now sorts every slug into one of the two.
   */
  source: "fluent-emoji-flat" | "own";
}

/**
 * The name every picture goes by when it is offered beside another word: the standard literary
 * name of what it shows.
 */
export const pictureTitles: Record<string, string> = {
  airplane: "літак",
  boar: "кабан",
  ladder: "драбина",
  jellyfish: "медуза",
  badger: "борсук",
  canoe: "човен",
  "alarm-clock": "будильник",
  ant: "мураха",
  automobile: "автомобіль",
  avocado: "авокадо",
  axe: "сокира",
  backpack: "рюкзак",
  bagel: "бублик",
  balloon: "кулька",
  banana: "банан",
  basket: "кошик",
  bat: "кажан",
  bear: "ведмідь",
  beaver: "бобер",
  bed: "ліжко",
  beans: "квасоля",
  beetle: "жук",
  "bell-pepper": "перець",
  bicycle: "велосипед",
  blossom: "квітка",
  blueberries: "чорниці",
  books: "книжки",
  "bottle-with-popping-cork": "пляшка",
  "bow-and-arrow": "лук",
  bread: "хліб",
  "brown-mushroom": "гриб",
  bucket: "відро",
  bug: "гусінь",
  bus: "автобус",
  butterfly: "метелик",
  cactus: "кактус",
  candle: "свічка",
  candy: "цукерка",
  carrot: "морква",
  cat: "кішка",
  chair: "стілець",
  "cheese-wedge": "сир",
  cherries: "черешні",
  chestnut: "каштан",
  chicken: "курка",
  chipmunk: "білка",
  coat: "пальто",
  cockroach: "тарган",
  compass: "компас",
  "convenience-store": "крамниця",
  cooking: "сковорода",
  cookie: "печиво",
  coral: "корал",
  "couch-and-lamp": "диван",
  cow: "корова",
  cricket: "цвіркун",
  croissant: "рогалик",
  crocodile: "крокодил",
  crown: "корона",
  cucumber: "огірок",
  deer: "олень",
  "delivery-truck": "вантажівка",
  dog: "собака",
  dolphin: "дельфін",
  donkey: "віслюк",
  doughnut: "пончик",
  drum: "барабан",
  duck: "качка",
  dumpling: "вареники",
  "ear-of-corn": "кукурудза",
  eggplant: "баклажан",
  ewe: "вівця",
  ferry: "пором",
  fish: "риба",
  "fishing-pole": "вудка",
  flashlight: "ліхтарик",
  fly: "муха",
  "fork-and-knife": "виделка й ніж",
  fox: "лисиця",
  garlic: "часник",
  "ginger-root": "імбир",
  glasses: "окуляри",
  "glass-of-milk": "молоко",
  gloves: "рукавички",
  goose: "гуска",
  grapes: "виноград",
  guitar: "гітара",
  hammer: "молоток",
  handbag: "сумка",
  hedgehog: "їжак",
  helicopter: "гелікоптер",
  honeybee: "бджола",
  horse: "кінь",
  hospital: "лікарня",
  "hot-beverage": "чашка",
  house: "хата",
  "ice-skate": "ковзани",
  jar: "банка",
  jeans: "штани",
  "kick-scooter": "самокат",
  "lab-coat": "халат",
  "lady-beetle": "сонечко",
  ledger: "зошит",
  lemon: "лимон",
  "light-bulb": "лампочка",
  lizard: "ящірка",
  lobster: "омар",
  lollipop: "льодяник",
  luggage: "валіза",
  "magnifying-glass-tilted-left": "лупа",
  "mans-shoe": "черевики",
  melon: "диня",
  microscope: "мікроскоп",
  mirror: "дзеркало",
  moose: "лось",
  "motor-scooter": "скутер",
  motorcycle: "мотоцикл",
  mushroom: "мухомор",
  necktie: "краватка",
  octopus: "восьминіг",
  olive: "оливка",
  onion: "цибуля",
  otter: "видра",
  owl: "сова",
  ox: "віл",
  pancakes: "млинці",
  "pea-pod": "горох",
  peacock: "павич",
  peanuts: "арахіс",
  pear: "груша",
  pencil: "олівець",
  pig: "свиня",
  pineapple: "ананас",
  "pot-of-food": "суп",
  potato: "картопля",
  pretzel: "крендель",
  purse: "гаманець",
  rabbit: "кролик",
  raccoon: "єнот",
  ram: "баран",
  "red-apple": "яблуко",
  ring: "каблучка",
  "roller-skate": "ролики",
  rooster: "півень",
  rose: "троянда",
  "safety-pin": "шпилька",
  sailboat: "вітрильник",
  sandwich: "бутерброд",
  scarf: "шарф",
  school: "школа",
  scissors: "ножиці",
  screwdriver: "викрутка",
  seal: "тюлень",
  "sewing-needle": "голка",
  ship: "корабель",
  shortcake: "торт",
  shrimp: "креветка",
  skis: "лижі",
  sled: "санки",
  slippers: "капці",
  snail: "равлик",
  socks: "шкарпетки",
  "soft-ice-cream": "морозиво",
  spider: "павук",
  "spiral-shell": "мушля",
  sponge: "губка",
  spoon: "ложка",
  squid: "кальмар",
  stopwatch: "секундомір",
  strawberry: "полуниці",
  sun: "сонце",
  sunflower: "соняшник",
  swan: "лебідь",
  "t-shirt": "футболка",
  tangerine: "апельсин",
  "teacup-without-handle": "чай",
  teapot: "чайник",
  "teddy-bear": "ведмедик",
  telescope: "телескоп",
  tent: "намет",
  thread: "нитки",
  tomato: "помідор",
  tractor: "трактор",
  trolleybus: "тролейбус",
  tulip: "тюльпан",
  "tumbler-glass": "склянка",
  turkey: "індик",
  turtle: "черепаха",
  violin: "скрипка",
  watch: "годинник",
  watermelon: "кавун",
  waffle: "вафлі",
  "wine-glass": "келих",
  "beer-mug": "кухоль",
  window: "вікно",
  "womans-boot": "чоботи",
  worm: "хробак",
  wrench: "гайковий ключ",
  yarn: "клубок",
};

/** Pictures this project draws itself, because the set lacks them. */
const ownPictures = new Set(["slippers"]);

/**
 * Turns a bare slug, as used in pictureLevels and pictureTitles, into a record that also tells
 * where the picture comes from. For example, "slippers" gives source "own", and "cat" gives
 * "fluent-emoji-flat". The set is the default for whatever ownPictures does not list, and the slug
 * is not looked up in pictureTitles. A slug that exists nowhere thus still yields a record naming
 * the set, so the caller has to pass the slug of a real picture. Each call builds a new object, so
 * callers may change the result without affecting one another.
 */
export function objectPicture(slug: string): ObjectPicture {
  // The match is exact and case-sensitive, so the string in ownPictures must equal the slug used
  // in the levels, hyphens included. A newly drawn picture needs its slug added to that set,
  // otherwise it is labelled as part of the emoji set. The declared return type matters too: it
  // makes the compiler check both strings of the conditional against the source union.
  return { slug, source: ownPictures.has(slug) ? "own" : "fluent-emoji-flat" };
}

/**
 * One task of «Зоровиця»: the word shown and the picture it fits. A regional word is shown with
 * the object it names; a literary word (one that often gives way to a calque or is little
 * known) is shown with the object it names, titled with that same word.
 */
export interface PictureWord {
  /**
   * A word cannot be found from its picture, because several words may share one: "potato" fits
   * «крумплі» in level 4, «бульба» in level 5 and «бараболя» in level 9. Code that needs a key for
   * a task should use the word or its place in the table, not the slug. For entries built by
   * literary this text equals the picture's title, so the review name repeats the word. For those
   * built by regional it is typed by hand and differs from the title, as with «ровер» and
   * «велосипед».
   */
  word: string;
  /** The fitting picture. */
  picture: string;
  /** The standard name shown in the review; the picture's own title when left out. */
  answer?: string;
  /** Names the region or the origin of a regional word, or what tells the object apart. */
  tip: string;
  /** Close neighbours of the fitting picture: from level 4 on one of them is offered. */
  near: string[];
  /** Pictures that would fit the word as well: never offered beside it. */
  avoid?: string[];
}

/**
 * Builds an entry whose word is typed by hand, since pictureTitles knows only the standard name.
 * As avoid comes before answer, an entry that needs only an answer passes undefined in between:
 * «синенькі» does so to give the plural «баклажани», because the picture's title is the singular
 * «баклажан». Omitted arguments leave the keys present with the value undefined, so test the value
 * and not whether the key exists. Keep near and avoid disjoint: a slug in both would be asked for
 * as a neighbour and forbidden at once. near is required even in levels 1 to 3, so an entry can
 * move later without new data.
 */
const regional = (
  word: string,
  picture: string,
  tip: string,
  near: string[],
  avoid?: string[],
  answer?: string,
): PictureWord => ({ word, picture, tip, near, avoid, answer });

/**
 * Takes the word from the picture's title, so the two cannot drift apart: literary("bat", …) shows
 * «кажан», and changing that title changes the task as well. Many tips repeat the word in their
 * text and need the same edit by hand. The slug must be a key of pictureTitles; the Record type
 * presents any lookup as a string, so the compiler does not report a missing key and the word
 * would be undefined. The lookup runs while pictureLevels is being built at module load, which is
 * why pictureTitles and this constant have to stand above that table. No answer is set, as the
 * title already is the word.
 */
const literary = (picture: string, tip: string, near: string[], avoid?: string[]): PictureWord => ({
  word: pictureTitles[picture],
  picture,
  tip,
  near,
  avoid,
});

/**
 * The avoid list shared by the two words for slippers, «пантофлі» in level 8 and «папучі» in level
 * 10. Their fitting picture is itself in the list, so avoid must be applied to the cards offered
 * beside the answer and not to the answer. «мешти» does not use this list: it offers "slippers" as
 * a near neighbour and bars only "womans-boot", and with SHOES the same slug would be both wanted
 * and forbidden. Both entries hold the same array object, so code that changed one entry's avoid
 * in place would change the other's too. Build a copy instead.
 */
const SHOES = ["mans-shoe", "womans-boot", "slippers"];

/**
 * The season, level by level. Regional words run from the ones a player can guess (ровер,
 * зупа) to the ones nothing gives away (мешти, когут, гербата); the literary words from the
 * familiar to the rare.
 */
export const pictureLevels: PictureWord[][] = [
  // Level 1
  [
    regional(
      "ровер",
      "bicycle",
      "«Ровер» — велосипед у Галичині; назва прийшла з польської, від англійської марки Rover.",
      ["kick-scooter", "motorcycle"],
    ),
    regional(
      "зупа",
      "pot-of-food",
      "Галицька «зупа» — це суп: слово прийшло з польської (zupa), а туди з німецької.",
      ["cooking"],
    ),
    regional("лижка", "spoon", "«Лижка» — ложка в говірках Закарпаття й Лемківщини.", [
      "fork-and-knife",
    ]),
    regional(
      "фляшка",
      "bottle-with-popping-cork",
      "Пляшку в Галичині звуть «фляшкою» — з польської flaszka.",
      ["wine-glass"],
    ),
    literary("sunflower", "Соняшник повертає голівку за сонцем, а з його насіння тиснуть олію.", [
      "tulip",
    ]),
    literary("watermelon", "Кавун зелений і смугастий зовні, червоний усередині.", ["melon"]),
    literary("teddy-bear", "Ведмедик — м’яка іграшка; звір у лісі — ведмідь.", ["bear"]),
    literary("butterfly", "Метелик має великі барвисті крила; метеликом звуть і краватку-бантик.", [
      "honeybee",
    ]),
    literary("rose", "Троянда має колючі стебла й пишну квітку з багатьох пелюсток.", ["tulip"]),
    literary("sled", "На санках з’їжджають з гірки сидячи, а на лижах — стоячи.", ["skis"]),
  ],
  // Level 2
  [
    regional("цитрина", "lemon", "«Цитрина» — галицька назва лимона, з польської cytryna.", [
      "tangerine",
    ]),
    regional("зешит", "ledger", "Зошит у Галичині — «зешит», з польської zeszyt.", ["books"]),
    regional(
      "поприга",
      "bell-pepper",
      "На Закарпатті солодкий перець — «поприга», від угорського paprika.",
      ["tomato"],
    ),
    regional("фасоля", "beans", "«Фасоля» — так квасолю звуть у Галичині, з польської fasola.", [
      "pea-pod",
      "peanuts",
    ]),
    literary("garlic", "Головка часнику складається із зубчиків.", ["onion"]),
    literary("snail", "Равлик носить на спині хатку-мушлю; черепаха — панцир.", ["turtle"]),
    literary("ant", "Мураха має шість ніг і живе в мурашнику.", ["spider"]),
    literary("helicopter", "Гелікоптер злітає вгору гвинтом над кабіною, без розгону.", [
      "airplane",
    ]),
    literary("delivery-truck", "Вантажівка возить вантажі, а автобус — людей.", ["bus"]),
    literary("gloves", "У рукавичок окремий кожен палець; у рукавиць — лише великий.", ["socks"]),
  ],
  // Level 3
  [
    regional(
      "помаранча",
      "tangerine",
      "«Помаранча» є й у літературній мові, але в Галичині це звична назва апельсина (з польської pomarańcza).",
      ["lemon"],
    ),
    regional(
      "шалик",
      "scarf",
      "Літературна мова теж знає «шалик», але в Галичині це звична назва шарфа (з польської szalik).",
      ["necktie"],
    ),
    regional(
      "шпиталь",
      "hospital",
      "У літературній мові шпиталь — передусім військова лікарня; у Галичині так кажуть про будь-яку (з німецької Spital).",
      ["school"],
    ),
    regional(
      "канапа",
      "couch-and-lamp",
      "«Канапа» — галицька назва дивана, з польської kanapa (а туди з французької canapé).",
      ["bed"],
      ["light-bulb"],
    ),
    literary("lady-beetle", "Сонечко — червоний жучок у чорні цятки; світило на небі — сонце.", [
      "sun",
      "beetle",
    ]),
    literary("onion", "Цибулина складається з лусок, і від неї плачуть, коли її ріжуть.", [
      "garlic",
    ]),
    literary("melon", "Диня — солодкий баштанний плід із запашним м’якушем.", ["watermelon"]),
    literary("ice-skate", "На ковзанах катаються по льоду, на роликах — по асфальту.", [
      "roller-skate",
    ]),
    literary("luggage", "Валізу везуть за ручку на коліщатах; рюкзак носять на спині.", [
      "backpack",
    ]),
    literary("necktie", "Краватку зав’язують під комірцем сорочки; назва походить від хорватів.", [
      "scarf",
    ]),
  ],
  // Level 4: from here on one card is a close neighbour of the fitting one.
  [
    regional("льоди", "soft-ice-cream", "Морозиво в Галичині — «льоди», з польської lody.", [
      "lollipop",
    ]),
    regional(
      "парадичка",
      "tomato",
      "«Парадичка» — закарпатська назва помідора, з угорського paradicsom.",
      ["red-apple", "bell-pepper"],
    ),
    regional("крумплі", "potato", "«Крумплі» — картопля на Закарпатті; слово угорське (krumpli).", [
      "ginger-root",
    ]),
    regional("люстро", "mirror", "«Люстро» — дзеркало в Галичині, з польської lustro.", ["window"]),
    literary("bow-and-arrow", "Лук — зброя, з якої стріляють стрілами; овоч на грядці — цибуля.", [
      "onion",
    ]),
    literary("bat", "Кажан — звір, що літає вночі, а вдень спить, звісившись донизу.", ["owl"]),
    literary("donkey", "Віслюк менший за коня і має довгі вуха.", ["horse"]),
    literary("peacock", "Павич розпускає довгий хвіст із синьо-зеленими «очками».", ["turkey"]),
    literary("purse", "У гаманці носять гроші й картки; сумка більша.", ["handbag"]),
    literary("kick-scooter", "Самокат їде, коли відштовхуєшся ногою; скутер має мотор.", [
      "motor-scooter",
    ]),
  ],
  // Level 5
  [
    regional("пасуля", "beans", "На Закарпатті квасолю звуть «пасулею».", ["pea-pod", "peanuts"]),
    regional("канапка", "sandwich", "Бутерброд у Галичині — «канапка», з польської kanapka.", [
      "bread",
    ]),
    regional("бульба", "potato", "«Бульба» — картопля на Поліссі; так її звуть і білоруси.", [
      "ginger-root",
    ]),
    regional("ногавиці", "jeans", "У Галичині й на Буковині штани звуть «ногавицями».", [
      "t-shirt",
    ]),
    literary("honeybee", "Бджола збирає нектар і робить із нього мед.", ["fly"]),
    literary("spider", "Павук плете павутину і має вісім ніг.", ["ant"]),
    literary("doughnut", "Пончик смажать в олії й посипають цукром або поливають глазур’ю.", [
      "bagel",
    ]),
    literary("alarm-clock", "Будильник дзвонить уранці, щоб розбудити.", ["watch"]),
    literary("socks", "Шкарпетки вдягають на ноги, під взуття.", ["gloves"]),
    literary("canoe", "Човен женуть веслами, а вітрильник — вітер.", ["sailboat"]),
  ],
  // Level 6
  [
    regional(
      "пательня",
      "cooking",
      "Сковорода в Галичині — «пательня»: з польської patelnia, а туди з латини.",
      ["pot-of-food"],
    ),
    regional(
      "хижа",
      "house",
      "На Закарпатті й Лемківщині «хижа» — звичайна назва хати.",
      ["tent"],
      ["hospital", "school", "convenience-store"],
    ),
    regional(
      "зегарок",
      "watch",
      "Наручний годинник у Галичині — «зегарок», з польської zegarek.",
      ["compass"],
      ["alarm-clock", "stopwatch"],
    ),
    regional("слоїк", "jar", "Скляна банка в Галичині — «слоїк», з польської słoik.", [
      "tumbler-glass",
    ]),
    literary("octopus", "Восьминіг має вісім щупалець і округле тіло.", ["squid"]),
    literary("shrimp", "Креветка — маленький морський рачок без великих клешень.", ["lobster"]),
    literary("trolleybus", "Тролейбус бере струм із дротів двома штангами на даху.", ["bus"]),
    literary("pancakes", "Млинці печуть на сковороді тонкими й круглими.", ["waffle"]),
    literary("bucket", "У відрі носять воду.", ["basket"]),
    literary("ring", "Каблучку носять на пальці.", ["crown"]),
  ],
  // Level 7
  [
    regional(
      "синенькі",
      "eggplant",
      "«Синенькі» — так баклажани звуть на півдні й сході України, за колір шкірки.",
      ["cucumber"],
      undefined,
      "баклажани",
    ),
    regional(
      "жарівка",
      "light-bulb",
      "Лампочку в Галичині звуть «жарівкою» — з польської żarówka.",
      ["candle", "flashlight"],
      ["couch-and-lamp"],
    ),
    regional(
      "пляцок",
      "shortcake",
      "«Пляцок» у Галичині — домашній торт чи пиріг, з польської placek.",
      ["cookie"],
    ),
    regional("кіфлик", "croissant", "Рогалик на Закарпатті — «кіфлик», з угорського kifli.", [
      "pretzel",
      "bagel",
    ]),
    literary("swan", "Лебідь має довгу вигнуту шию.", ["goose"]),
    literary("turkey", "Індик більший за півня і має червоний наріст над дзьобом.", ["rooster"]),
    literary("bagel", "Бублик — кільце з тіста, яке перед випіканням обварюють.", ["doughnut"]),
    literary("womans-boot", "Чоботи мають високі халяви, а черевики — низькі.", ["mans-shoe"]),
    literary("screwdriver", "Викруткою закручують гвинти, а гайки — гайковим ключем.", ["wrench"]),
    literary("wine-glass", "Келих має тонку ніжку, а склянка — ні.", ["tumbler-glass"]),
  ],
  // Level 8
  [
    regional("вивірка", "chipmunk", "«Вивірка» — галицька назва білки, з польської wiewiórka.", [
      "hedgehog",
      "beaver",
    ]),
    regional(
      "трускавки",
      "strawberry",
      "Полуниці в Галичині — «трускавки», з польської truskawki.",
      ["cherries"],
    ),
    regional(
      "пантофлі",
      "slippers",
      "Капці в Галичині — «пантофлі», з польської pantofle (а туди з французької).",
      ["socks"],
      SHOES,
    ),
    regional(
      "пироги",
      "dumpling",
      "У літературній мові пироги печуть, а в Галичині «пирогами» називають вареники.",
      ["bread"],
    ),
    literary("badger", "Борсук живе в норі, а морда в нього біла з чорними смугами.", ["raccoon"]),
    literary("moose", "Лось — найбільший з оленів, з широкими рогами-лопатами.", ["deer"]),
    literary("jellyfish", "Медуза прозора, схожа на дзвін, і жалить щупальцями.", ["octopus"]),
    literary("pea-pod", "Горох росте в зелених стручках, а горошини круглі.", ["beans"]),
    literary("magnifying-glass-tilted-left", "Лупа збільшує дрібне; її тримають за ручку.", [
      "glasses",
    ]),
    literary("ladder", "Драбину приставляють до стіни, щоб вилізти нагору.", ["chair"]),
  ],
  // Level 9
  [
    regional("бараболя", "potato", "«Бараболя» — картопля на Поділлі й у Галичині.", [
      "ginger-root",
    ]),
    regional(
      "склеп",
      "convenience-store",
      "У літературній мові склеп — підземна усипальниця, а в Галичині — крамниця (з польської sklep).",
      ["hospital"],
    ),
    regional(
      "горнятко",
      "hot-beverage",
      "У Галичині й на Буковині чашку звуть «горнятком».",
      ["teapot"],
      ["teacup-without-handle", "beer-mug", "tumbler-glass"],
    ),
    literary("otter", "Видра — вправний плавець і ловить рибу.", ["beaver"]),
    literary("boar", "Кабан — дика свиня з іклами й жорсткою щетиною.", ["pig"]),
    literary("bug", "Гусінь має ніжки й згодом стане метеликом.", ["worm"]),
    literary("pretzel", "Крендель скручують вузлом, схожим на вісімку.", ["bagel"]),
    literary("lollipop", "Льодяник — тверда цукерка на паличці.", ["candy"]),
    literary("axe", "Сокирою рубають дрова, а молотком забивають цвяхи.", ["hammer"]),
    literary("compass", "Стрілка компаса завжди показує на північ.", ["watch"]),
  ],
  // Level 10
  [
    regional(
      "афини",
      "blueberries",
      "«Афини» — чорниці гуцульських полонин; у румунів вони afine.",
      ["grapes"],
    ),
    regional(
      "папучі",
      "slippers",
      "На Закарпатті капці — «папучі», з угорського papucs.",
      ["socks"],
      SHOES,
    ),
    literary("cricket", "Цвіркун сюрчить теплими вечорами, тручи крильцями.", ["cockroach"]),
    literary("lizard", "Ящірка маленька й може відкинути хвіст.", ["crocodile"]),
    literary("spiral-shell", "Мушля — порожня черепашка молюска, яку знаходять на березі.", [
      "coral",
    ]),
    literary("olive", "Оливки ростуть на деревах і мають кісточку.", ["grapes"]),
    literary("sponge", "Губкою миють посуд; дірчастий сир її нагадує, та його їдять.", [
      "cheese-wedge",
    ]),
    literary("sewing-needle", "Голка має вушко для нитки, а шпилька — застібку.", ["safety-pin"]),
    literary("ferry", "Пором перевозить машини й людей з берега на берег.", ["ship"]),
    literary("fishing-pole", "Вудкою ловлять рибу.", ["bow-and-arrow"]),
  ],
  // Level 11
  [
    regional(
      "папушой",
      "ear-of-corn",
      "Кукурудза на Буковині — «папушой», з румунського păpușoi.",
      ["banana"],
    ),
    regional(
      "мачка",
      "cat",
      "«Мачка» — кішка в закарпатських говірках; так само її звуть словаки (mačka).",
      ["fox"],
    ),
    literary("beaver", "Бобер гризе дерева й будує греблі; хвіст у нього пласкатий.", ["otter"]),
    literary("ram", "Баран — самець вівці, із закрученими рогами.", ["ewe"]),
    literary("seal", "Тюлень відпочиває на березі й на кризі; дельфін весь час у воді.", [
      "dolphin",
    ]),
    literary("mushroom", "Мухомор — червоний гриб у білі цятки; він отруйний.", ["brown-mushroom"]),
    literary("ginger-root", "Імбир — пекучий на смак корінь.", ["potato"]),
    literary(
      "beer-mug",
      "Кухоль — великий посуд для пиття з ручкою; склянка — без ручки.",
      ["tumbler-glass"],
      ["hot-beverage"],
    ),
    literary("stopwatch", "Секундоміром міряють час забігу.", ["alarm-clock"]),
    literary("lab-coat", "Білий халат носять лікарі й лаборанти.", ["coat"]),
  ],
  // Level 12
  [
    regional(
      "когут",
      "rooster",
      "Півень у Галичині й на Закарпатті — «когут»; так його звуть і поляки (kogut).",
      ["chicken", "turkey"],
    ),
    regional(
      "мешти",
      "mans-shoe",
      "У Галичині й на Буковині черевики звуть «мештами».",
      ["socks", "slippers"],
      ["womans-boot"],
    ),
    regional(
      "гербата",
      "teacup-without-handle",
      "Чай у Галичині — «гербата», з польської herbata.",
      ["glass-of-milk"],
      ["hot-beverage", "teapot", "beer-mug"],
    ),
    literary("ox", "Віл — свійський бик, якого запрягали у віз і плуг.", ["cow"]),
    literary("cockroach", "Тарган — бурий, з довгими вусиками; живе там, де крихти.", ["beetle"]),
    literary("worm", "Дощовий хробак не має ніг і живе в землі.", ["bug"]),
    literary("chestnut", "Каштан — блискучий горіх у колючій шкаралупі.", ["peanuts"]),
    literary("avocado", "Авокадо схоже на грушу, але несолодке й має велику кісточку.", ["pear"]),
    literary("microscope", "Мікроскоп збільшує крихітне, а телескоп наближає далеке.", [
      "telescope",
    ]),
    literary("yarn", "Клубок — нитки для в’язання, змотані кулькою.", ["thread"]),
  ],
];

/**
 * The message is marked-up text, not plain: double asterisks for bold, single ones for italics,
 * and a link with its label in square brackets. Whatever shows it has to interpret these marks, or
 * the player sees them literally. The blank lines made by "\n\n" divide it into three paragraphs;
 * the last two string pieces belong to one paragraph, and the space that ends the first of them
 * keeps their sentences apart. The code the player reads appears only inside this text and is
 * separate from id, so changing one leaves the other as it was. The discount is likewise stated
 * only in the wording.
 */
export const promocode = {
  id: "demo",
  message:
    "**Ви пройшли всі рівні!** Дякуємо, що граєте у «Вервану».\n\n" +
    "Ваш промокод: **VERVANA-DEMO**\n\n" +
    "Він дає *знижку 20 %* на повну версію гри. " +
    "Як ним скористатися, читайте [на сторінці гри](https://example.com/vervana).",
};
