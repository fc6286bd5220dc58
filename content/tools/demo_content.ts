// What the demo pack says: the phrases of «Правдомір», the words of «Зоровиця», the promo code.
// make_demo_pack.ts turns these tables into level files and pictures.

/** A common mistake and its correct literary form, with a one-line explanation. */
export interface PhrasePair {
  wrong: string;
  right: string;
  tip: string;
}

export const phrasePairs: PhrasePair[] = [
  {
    wrong: "Приймати участь",
    right: "Брати участь",
    tip: "Участь в українській мові беруть, а не приймають.",
  },
  {
    wrong: "Слідуюча зупинка",
    right: "Наступна зупинка",
    tip: "«Слідуючий» — калька з російської; українською — «наступний».",
  },
  {
    wrong: "На протязі тижня",
    right: "Протягом тижня",
    tip: "Протяг — це рух повітря; про час кажемо «протягом».",
  },
  {
    wrong: "Вибачаюсь",
    right: "Перепрошую",
    tip: "«Вибачаюсь» означає «вибачаю себе»; ввічливо — «перепрошую» або «вибачте».",
  },
  {
    wrong: "Співпадати",
    right: "Збігатися",
    tip: "«Співпадати» — калька з російської; українською — «збігатися».",
  },
  {
    wrong: "Відмінити концерт",
    right: "Скасувати концерт",
    tip: "Концерти, рейси й зустрічі скасовують, а не відміняють.",
  },
  {
    wrong: "Згідно наказу",
    right: "Згідно з наказом",
    tip: "Після «згідно» потрібен прийменник «з»: згідно з наказом.",
  },
  {
    wrong: "Вірна відповідь",
    right: "Правильна відповідь",
    tip: "Вірний — це відданий, як вірний друг; відповідь буває правильна.",
  },
  {
    wrong: "Самий кращий",
    right: "Найкращий",
    tip: "Найвищий ступінь прикметника утворюємо з «най-»: найкращий.",
  },
  {
    wrong: "Міроприємство",
    right: "Захід",
    tip: "«Міроприємство» — калька з російської; українською — «захід».",
  },
  {
    wrong: "Любий з вас",
    right: "Будь-хто з вас",
    tip: "Любий — це милий, дорогий; коли йдеться про «хто завгодно», кажемо «будь-хто».",
  },
  {
    wrong: "Включати світло",
    right: "Вмикати світло",
    tip: "Світло й прилади вмикають; «включати» — це додавати до складу.",
  },
  {
    wrong: "Прийняти міри",
    right: "Вжити заходів",
    tip: "Заходів уживають; «прийняти міри» — калька з російської.",
  },
  {
    wrong: "Область знань",
    right: "Галузь знань",
    tip: "Область — це частина країни; про науку й знання кажемо «галузь».",
  },
  {
    wrong: "Настоювати на своєму",
    right: "Наполягати на своєму",
    tip: "Настоюють чай чи трави, а на своєму — наполягають.",
  },
  {
    wrong: "Ви праві",
    right: "Ви маєте рацію",
    tip: "Слушність співрозмовника визнаємо зворотом «мати рацію».",
  },
  {
    wrong: "По крайній мірі",
    right: "Принаймні",
    tip: "«По крайній мірі» — калька з російської; українською — «принаймні».",
  },
  {
    wrong: "Тим не менше",
    right: "Проте",
    tip: "«Тим не менше» — калька з російської; краще «проте» чи «однак».",
  },
  {
    wrong: "Бувші друзі",
    right: "Колишні друзі",
    tip: "«Бувший» — суржик; українською — «колишній».",
  },
  {
    wrong: "На рахунок цього",
    right: "Щодо цього",
    tip: "На рахунок кладуть гроші; у значенні «стосовно» кажемо «щодо».",
  },
];

/** A picture of the object set, or one drawn by us (source "own"). */
export interface ObjectPicture {
  /** File name stem under pictures/cards/four-pics/, and the set's icon name. */
  slug: string;
  source: "fluent-emoji-flat" | "own";
}

/** A regional word, the picture that fits it and its standard literary name. */
export interface RegionalWord {
  word: string;
  picture: ObjectPicture;
  /** The standard word in the nominative: the card's title when it is offered in another task. */
  standard: string;
  /** The standard word in the accusative, for the tip. */
  standardAccusative: string;
  region: string;
  /** The answer shown in the review: the standard word, in the word's own number. */
  answer: string;
  /** Pictures that must not be offered beside this word: they would fit it too well. */
  avoid?: string[];
}

const WEST = "у західних говірках";
const TRANSCARPATHIA = "на Закарпатті";
const CARPATHIANS = "у Карпатах";

const emoji = (slug: string): ObjectPicture => ({ slug, source: "fluent-emoji-flat" });
const own = (slug: string): ObjectPicture => ({ slug, source: "own" });

export const regionalWords: RegionalWord[] = [
  // Level 1
  word("ровер", emoji("bicycle"), "велосипед", "велосипед", WEST),
  word("бараболя", emoji("potato"), "картопля", "картоплю", WEST),
  word("горнятко", emoji("hot-beverage"), "чашка", "чашку", WEST, ["teacup-without-handle"]),
  word("пательня", emoji("cooking"), "сковорода", "сковороду", WEST, ["pot-of-food"]),
  word("гербата", emoji("teacup-without-handle"), "чай", "чай", WEST, ["hot-beverage"]),
  word("трускавки", emoji("strawberry"), "полуниця", "полуниці", WEST, [], "полуниці"),
  word("когут", emoji("rooster"), "півень", "півня", WEST),
  word("мешти", emoji("mans-shoe"), "черевик", "черевики", WEST, ["slippers"], "черевики"),
  word("льоди", emoji("soft-ice-cream"), "морозиво", "морозиво", WEST),
  word("канапка", emoji("sandwich"), "бутерброд", "бутерброд", WEST, ["bread"]),
  // Level 2
  word("пантофлі", own("slippers"), "капці", "капці", WEST, ["mans-shoe", "socks"]),
  word("зупа", emoji("pot-of-food"), "суп", "суп", WEST, ["cooking", "spoon"]),
  word("лижка", emoji("spoon"), "ложка", "ложку", WEST, ["pot-of-food"]),
  word("парасоля", emoji("umbrella"), "парасолька", "парасольку", WEST),
  word("ногавиці", emoji("jeans"), "штани", "штани", WEST),
  word("шалик", emoji("scarf"), "шарф", "шарф", WEST),
  word("парадичка", emoji("tomato"), "помідор", "помідор", TRANSCARPATHIA),
  word("зегарок", emoji("watch"), "годинник", "годинник", WEST),
  word("зешит", emoji("ledger"), "зошит", "зошит", WEST, ["books", "pencil"]),
  word("цитрина", emoji("lemon"), "лимон", "лимон", WEST, ["tangerine"]),
  // Level 3
  word("канапа", emoji("couch-and-lamp"), "диван", "диван", WEST, ["chair", "bed", "light-bulb"]),
  word("шпиталь", emoji("hospital"), "лікарня", "лікарню", WEST, ["house"]),
  word("пляцок", emoji("shortcake"), "торт", "пиріг чи торт", WEST),
  word("вивірка", emoji("chipmunk"), "білка", "білку", WEST),
  word("афини", emoji("blueberries"), "чорниці", "чорниці", CARPATHIANS),
  word("люстро", emoji("mirror"), "дзеркало", "дзеркало", WEST),
  word("фасоля", emoji("beans"), "квасоля", "квасолю", WEST),
  word("помаранча", emoji("tangerine"), "апельсин", "апельсин", WEST, ["lemon"]),
  word("кіфлик", emoji("croissant"), "рогалик", "рогалик", WEST, ["bread"]),
  word("мачка", emoji("cat"), "кішка", "кішку", TRANSCARPATHIA),
];

function word(
  text: string,
  picture: ObjectPicture,
  standard: string,
  standardAccusative: string,
  region: string,
  avoid?: string[],
  answer: string = standard,
): RegionalWord {
  return { word: text, picture, standard, standardAccusative, region, answer, avoid };
}

/** Everyday objects offered beside the word, titled with what they show. */
export const everydayObjects: Array<{ picture: ObjectPicture; title: string }> = [
  ["red-apple", "яблуко"],
  ["pear", "груша"],
  ["banana", "банан"],
  ["grapes", "виноград"],
  ["cherries", "черешні"],
  ["watermelon", "кавун"],
  ["pineapple", "ананас"],
  ["carrot", "морква"],
  ["cucumber", "огірок"],
  ["ear-of-corn", "кукурудза"],
  ["mushroom", "гриб"],
  ["bread", "хліб"],
  ["cheese-wedge", "сир"],
  ["pizza", "піца"],
  ["automobile", "автомобіль"],
  ["bus", "автобус"],
  ["airplane", "літак"],
  ["rocket", "ракета"],
  ["ship", "корабель"],
  ["tractor", "трактор"],
  ["house", "будинок"],
  ["tent", "намет"],
  ["deciduous-tree", "дерево"],
  ["blossom", "квітка"],
  ["tulip", "тюльпан"],
  ["cactus", "кактус"],
  ["dog", "собака"],
  ["horse", "кінь"],
  ["cow", "корова"],
  ["pig", "свиня"],
  ["rabbit", "кролик"],
  ["hedgehog", "їжак"],
  ["fox", "лисиця"],
  ["owl", "сова"],
  ["duck", "качка"],
  ["frog", "жаба"],
  ["turtle", "черепаха"],
  ["snail", "равлик"],
  ["butterfly", "метелик"],
  ["fish", "риба"],
  ["books", "книжки"],
  ["pencil", "олівець"],
  ["scissors", "ножиці"],
  ["backpack", "рюкзак"],
  ["key", "ключ"],
  ["hammer", "молоток"],
  ["bell", "дзвоник"],
  ["light-bulb", "лампочка"],
  ["candle", "свічка"],
  ["glasses", "окуляри"],
  ["gloves", "рукавиці"],
  ["socks", "шкарпетки"],
  ["t-shirt", "футболка"],
  ["guitar", "гітара"],
  ["violin", "скрипка"],
  ["drum", "барабан"],
  ["teddy-bear", "ведмедик"],
  ["balloon", "кулька"],
  ["crown", "корона"],
  ["chair", "стілець"],
  ["bed", "ліжко"],
].map(([slug, title]) => ({ picture: emoji(slug), title }));

export const promocode = {
  id: "demo",
  message:
    "**Ви пройшли всі рівні!** Дякуємо, що граєте у «Вервану».\n\n" +
    "Ваш промокод: **VERVANA-DEMO**\n\n" +
    "Він дає *знижку 20 %* на повну версію гри. " +
    "Як ним скористатися, читайте [на сторінці гри](https://example.com/vervana).",
};
