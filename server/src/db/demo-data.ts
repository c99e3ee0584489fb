// The demo catalogue: food classes, restaurants with menus, banners, discounts, reviews and courier types. The
// timetables are chosen so that on every weekday at 13:00 Bucaramanga has restaurants in each state the list
// shows: open (1, 2, 3, 4, 9), closed (6, 7), open but offline (5) and without timetable (8).
import type { DeliveryType } from './delivery-types.ts';
import type { NewDiscount } from './discounts.ts';
import type { NewMenu } from './menus.ts';
import type { FoodClass, NewRestaurant, OpeningHours, Promo } from './restaurants.ts';
import type { NewReview } from './reviews.ts';

/**
 * City ids, fixed so that the restaurants, the banners and the profile addresses below agree on
 * them. Restaurant 3 lists three cities, which gives [1, 2, 3], and DEMO_BANNERS uses the values
 * as computed keys, so its keys are 1 to 4. The numbers must be those of the stored cities. Each
 * city has something to show: Bucaramanga has restaurants 1 to 9, Floridablanca 2, 3, 6, 9, 10 and
 * 12, Girón 3, 11 and 12, and Piedecuesta 4 and 11. Taking a city out of one restaurant can
 * therefore thin out a list that is already short.
 */
export const CITY = { bucaramanga: 1, floridablanca: 2, giron: 3, piedecuesta: 4 } as const;

/**
 * Food class ids, shared by DEMO_FOOD_CLASSES, which gives each its display name, and by the
 * class_ids of the restaurants. Each of the ten is used by at least one restaurant, so filtering
 * the demo catalogue by any class finds something: pizza only restaurant 2, asados restaurants 4,
 * 5 and 12. A restaurant may carry several, as restaurant 9 does with [9, 10]. The keys are only
 * for this code; they can be renamed without touching stored data, whereas changing a number
 * changes the id that is written.
 */
export const TAG = {
  corrientazo: 1,
  pizza: 2,
  hamburguesas: 3,
  pollo: 4,
  asados: 5,
  china: 6,
  sushi: 7,
  postres: 8,
  jugos: 9,
  vegetariana: 10,
} as const;

/**
 * Ids come from TAG so that a class and the restaurants pointing at it cannot drift apart. The
 * names are display text and need not match the keys: china shows as "Comida china" and jugos as
 * "Jugos y batidos". The array type does not check completeness, so a tag added to TAG but not
 * here still compiles, and a restaurant using it would then point at a class that this list does
 * not define. The entries stand in id order, 1 to 10.
 */
export const DEMO_FOOD_CLASSES: readonly FoodClass[] = [
  { id: TAG.corrientazo, name: 'Corrientazo' },
  { id: TAG.pizza, name: 'Pizza' },
  { id: TAG.hamburguesas, name: 'Hamburguesas' },
  { id: TAG.pollo, name: 'Pollo' },
  { id: TAG.asados, name: 'Asados' },
  { id: TAG.china, name: 'Comida china' },
  { id: TAG.sushi, name: 'Sushi' },
  { id: TAG.postres, name: 'Postres' },
  { id: TAG.jugos, name: 'Jugos y batidos' },
  { id: TAG.vegetariana, name: 'Vegetariana' },
];

/**
 * Days are numbered as JavaScript's Date.getDay() does, from 0 for Sunday to 6 for Saturday.
 * Because Sunday is the lowest number, it cannot end a range that starts earlier in the week:
 * days(SAT, SUN) asks for a length of 0 - 6 + 1 = -5, which Array.from treats as 0, and the result
 * is an empty list without any error. Timetables that include Sunday therefore give it its own
 * entry, or use EVERY_DAY.
 */
const SUN = 0;
/**
 * Start of most of the working-week ranges below. Wednesday and Thursday have no constant of their
 * own because they occur only inside ranges; where one must end on Thursday, the number is written
 * out, as in days(MON, 4) for restaurant 3, which gives [1, 2, 3, 4].
 */
const MON = 1;
/**
 * Exists for restaurant 7, whose evening range days(TUE, FRI) gives [2, 3, 4, 5]. Leaving out 1 is
 * all it takes to close on Mondays: a day without an interval has no opening hours, and no
 * separate marker for closed days is used.
 */
const TUE = 2;
/**
 * Used both as the end of a range, as in days(MON, FRI) for restaurant 10, and in the pair [FRI,
 * SAT] for places with longer weekend evenings. In restaurant 5 that pair adds a second interval
 * to days that already have one: Friday gets 11:00 to 16:00 and also 18:00 to 22:00.
 */
const FRI = 5;
/**
 * The highest day number, so whatever follows Saturday wraps round to SUN. A Saturday night that
 * runs past midnight continues on day 0, not on day 7, which is why the late hours of restaurant 3
 * are listed for [SAT, SUN]: they are the tails of Friday and of Saturday.
 */
const SAT = 6;
/**
 * The same list as days(SUN, SAT). Five restaurants (2, 4, 5, 11 and 12) share this one array;
 * hours only maps over it, so sharing is harmless as long as nobody sorts or changes it in place.
 * It is used even where some days have extra hours, which are then added as further intervals, as
 * in restaurant 5.
 */
const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];
/**
 * Both ends are included, hence the + 1 in the length: days(MON, SAT) has length 6 - 1 + 1 = 6 and
 * gives [1, 2, 3, 4, 5, 6]. With equal ends it gives that single day. The start must not be after
 * the end, since the range does not wrap round the week; a reversed range of more than one step
 * yields an empty list, and the restaurant would silently lose those hours.
 */
const days = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Makes one interval per day, all with the same times; a timetable is the concatenation of several
 * such calls, and a day may occur in more than one. Restaurant 12 has lunch and dinner on seven
 * days, so 7 + 7 = 14 intervals. Each demo interval stays within its day: Friday night at
 * restaurant 3 is day 5 from 12:00 to 24:00 followed by day 6 from 00:00 to 01:30. Times are
 * zero-padded "HH:MM" strings, with "24:00" for the end of the day. An empty day list gives no
 * intervals.
 */
const hours = (on: readonly number[], opens: string, closes: string): OpeningHours[] => on.map((day) => ({ day, opens, closes }));

/** A demo restaurant with its menu. */
export interface DemoRestaurant extends NewRestaurant {
  /**
   * The menu travels with its restaurant, so its cross-references are by key rather than by id. A
   * product's step names the key of an entry in the steps of the same menu, as 'almuerzo' does in
   * restaurant 1, and products that share a step offer the same choices, as the five pizzas of
   * restaurant 2 do. Renaming a step's key means renaming it in each product that uses it. A
   * product without a step has no choices to make, and a menu may have no steps at all, as in
   * restaurant 11.
   */
  menu: NewMenu;
}

/**
 * Expands a compact list into menu products, since a drink here has only a name and its sizes.
 * ['Gaseosa', [['350 ml', 3500], ['1,5 L', 7000]]] becomes one product named Gaseosa with an empty
 * description and two packages, at 3500 and 7000 pesos. No image and no step are set, so a drink
 * that needs either must be written out in full. The parameter's tuple type matters: it makes the
 * compiler check that each name comes before its list. Each call builds new objects, so the same
 * drink in two restaurants is two products with independent prices.
 */
const drinks = (items: [string, [string, number][]][]) =>
  items.map(([name, packages]) => ({
    name,
    description: '',
    packages: packages.map(([packageName, amount]) => ({ name: packageName, amount })),
  }));

/**
 * One object placed in the steps of restaurants 3, 5 and 12, so an edit here changes all three
 * menus, and code that altered it in place while handling one menu would alter the others too. The
 * "as const" is needed because the object is declared on its own: without it, type would widen to
 * string and lose the literal 'radio'. Throughout the demo menus a radio choice that must be
 * answered has min: 1, as here, while an optional one has required: false. None of the three
 * options carries an amount.
 */
const doneness = {
  name: 'Término de la carne',
  type: 'radio' as const,
  min: 1,
  options: [{ name: 'Medio' }, { name: 'Tres cuartos' }, { name: 'Bien asada' }],
};

/**
 * The ids are fixed because DEMO_PROMO, DEMO_DISCOUNTS and DEMO_REVIEWS refer to them; renumbering
 * one means changing those too. The spread of states at 13:00 holds from Monday to Friday: on
 * Saturday restaurant 7 is open from 12:30, and on Sunday 6 and 7 are open while 1 is closed.
 * Restaurant 5 is within its hours then and is offline only through logged: false. In restaurant
 * 1, again: 'ejecutivo' lists a product a second time by its key. The juices of restaurant 9 are
 * priced by position: the first costs 5500 and 7000, the fourth 5500 + 3 * 500 = 7000 and 8500.
 */
export const DEMO_RESTAURANTS: readonly DemoRestaurant[] = [
  {
    id: 1,
    name: 'El Corrientazo de Doña Marta',
    description: 'Almuerzos caseros santandereanos con sopa, principio, proteína y bebida.',
    logo: 'logo-corrientazo.svg',
    delivery_time: 35,
    min_order_amount: 15000,
    delivery_fee: 3000,
    valoration: 88,
    logged: true,
    lat: 7.1193,
    lng: -73.1227,
    city_ids: [CITY.bucaramanga],
    class_ids: [TAG.corrientazo],
    hours: hours(days(MON, SAT), '11:00', '15:30'),
    menu: {
      steps: [
        {
          key: 'almuerzo',
          name: 'Arma tu almuerzo',
          substeps: [
            { name: 'Sopa del día', type: 'radio', min: 1, options: [{ name: 'Sancocho' }, { name: 'Sopa de arroz' }, { name: 'Crema de ahuyama' }] },
            { name: 'Principio', type: 'radio', min: 1, options: [{ name: 'Fríjoles' }, { name: 'Lentejas' }, { name: 'Garbanzos' }] },
            {
              name: 'Proteína',
              type: 'radio',
              min: 1,
              options: [
                { name: 'Carne asada' },
                { name: 'Pechuga a la plancha' },
                { name: 'Cerdo en salsa criolla' },
                { name: 'Sobrebarriga en salsa', amount: 3000 },
                { name: 'Mojarra frita', amount: 5000 },
              ],
            },
            {
              name: 'Acompañantes',
              type: 'checkbox',
              max: 2,
              options: [
                { name: 'Arroz blanco' },
                { name: 'Tajadas de maduro' },
                { name: 'Ensalada de la casa' },
                { name: 'Papa criolla', amount: 1500 },
                { name: 'Aguacate', amount: 2000 },
              ],
            },
            { name: 'Bebida', type: 'radio', required: false, options: [{ name: 'Limonada' }, { name: 'Jugo de mora' }, { name: 'Aguapanela con limón' }] },
          ],
        },
      ],
      categories: [
        {
          name: 'Almuerzos',
          products: [
            {
              key: 'ejecutivo',
              name: 'Almuerzo ejecutivo',
              description: 'Sopa, principio, proteína, dos acompañantes y bebida.',
              image: 'product-almuerzo.svg',
              step: 'almuerzo',
              packages: [
                { name: 'En el plato', amount: 15000 },
                { name: 'Para llevar (con empaque)', amount: 16000 },
              ],
            },
            {
              name: 'Bandeja paisa',
              description: 'Fríjoles, arroz, carne molida, chicharrón, chorizo, huevo, maduro, arepa y aguacate.',
              image: 'product-bandeja.svg',
              packages: [{ name: 'Personal', amount: 26000 }],
            },
            {
              name: 'Mute santandereano',
              description: 'Sopa espesa de maíz pelao, callo, costilla y garbanzo, como en la plaza de mercado.',
              packages: [{ name: 'Porción', amount: 18000 }],
            },
          ],
        },
        {
          name: 'Sopas',
          products: [
            {
              name: 'Sancocho de gallina',
              description: 'Gallina criolla, yuca, plátano y mazorca, con arroz y aguacate.',
              packages: [
                { name: 'Porción', amount: 14000 },
                { name: 'Familiar (4 porciones)', amount: 48000 },
              ],
            },
            { name: 'Caldo de costilla', description: 'Con papa, cilantro y arepa.', packages: [{ name: 'Porción', amount: 9000 }] },
          ],
        },
        {
          name: 'Bebidas',
          products: drinks([
            [
              'Limonada natural',
              [
                ['Vaso', 4000],
                ['Jarra (1 L)', 12000],
              ],
            ],
            ['Jugo de mora en agua', [['Vaso', 4500]]],
            [
              'Gaseosa',
              [
                ['350 ml', 3500],
                ['1,5 L', 7000],
              ],
            ],
          ]),
        },
        { name: 'Lo más pedido', products: [{ again: 'ejecutivo' }] },
      ],
    },
  },
  {
    id: 2,
    name: 'Pizzería Nonna Lucía',
    description: 'Pizzas al horno de leña con masa madurada 48 horas.',
    logo: 'logo-pizzeria.svg',
    delivery_time: 45,
    min_order_amount: 20000,
    delivery_fee: 4000,
    valoration: 92,
    logged: true,
    lat: 7.1165,
    lng: -73.1098,
    city_ids: [CITY.bucaramanga, CITY.floridablanca],
    class_ids: [TAG.pizza],
    hours: hours(EVERY_DAY, '12:00', '23:00'),
    menu: {
      steps: [
        {
          key: 'pizza',
          name: 'Personaliza tu pizza',
          substeps: [
            { name: 'Masa', type: 'radio', min: 1, options: [{ name: 'Tradicional' }, { name: 'Delgada' }, { name: 'Integral', amount: 2000 }] },
            {
              name: 'Ingredientes adicionales',
              type: 'checkbox',
              max: 3,
              options: [
                { name: 'Champiñones', amount: 3000 },
                { name: 'Tocineta', amount: 3500 },
                { name: 'Maíz tierno', amount: 2000 },
                { name: 'Aceitunas negras', amount: 3000 },
                { name: 'Jalapeños', amount: 2500 },
                { name: 'Queso extra', amount: 4000 },
              ],
            },
            {
              name: 'Borde',
              type: 'radio',
              required: false,
              options: [
                { name: 'Borde de queso', amount: 5000 },
                { name: 'Borde de bocadillo con queso', amount: 5500 },
              ],
            },
          ],
        },
      ],
      categories: [
        {
          name: 'Pizzas clásicas',
          products: [
            {
              name: 'Margarita',
              description: 'Salsa de tomate, mozzarella y albahaca fresca.',
              image: 'product-pizza.svg',
              step: 'pizza',
              packages: [
                { name: 'Personal', amount: 18000 },
                { name: 'Mediana', amount: 32000 },
                { name: 'Familiar', amount: 46000 },
              ],
            },
            {
              name: 'Hawaiana',
              description: 'Jamón, piña y mozzarella.',
              step: 'pizza',
              packages: [
                { name: 'Personal', amount: 19000 },
                { name: 'Mediana', amount: 34000 },
                { name: 'Familiar', amount: 48000 },
              ],
            },
            {
              name: 'Pepperoni',
              description: 'Doble pepperoni y mozzarella gratinada.',
              image: 'product-pizza.svg',
              step: 'pizza',
              packages: [
                { name: 'Personal', amount: 20000 },
                { name: 'Mediana', amount: 35000 },
                { name: 'Familiar', amount: 50000 },
              ],
            },
          ],
        },
        {
          name: 'Pizzas de la casa',
          products: [
            {
              name: 'Santandereana',
              description: 'Carne oreada, maduro, cebolla morada y queso campesino.',
              step: 'pizza',
              packages: [
                { name: 'Mediana', amount: 38000 },
                { name: 'Familiar', amount: 54000 },
              ],
            },
            {
              name: 'Cuatro quesos',
              description: 'Mozzarella, parmesano, azul y queso costeño.',
              step: 'pizza',
              packages: [
                { name: 'Mediana', amount: 37000 },
                { name: 'Familiar', amount: 52000 },
              ],
            },
          ],
        },
        {
          name: 'Entradas',
          products: [
            { name: 'Pan de ajo', description: 'Seis porciones con mantequilla de ajo y perejil.', packages: [{ name: '6 unidades', amount: 9000 }] },
            { name: 'Palitos de queso', description: 'Con salsa napolitana.', packages: [{ name: '8 unidades', amount: 8500 }] },
          ],
        },
        {
          name: 'Bebidas',
          products: drinks([
            ['Gaseosa', [['1,5 L', 7000]]],
            ['Limonada de coco', [['Vaso', 9000]]],
          ]),
        },
      ],
    },
  },
  {
    id: 3,
    name: 'Hamburguesas El Garaje',
    description: 'Hamburguesas de carne madurada a la parrilla y papas rústicas.',
    logo: 'logo-hamburguesas.svg',
    delivery_time: 40,
    min_order_amount: 18000,
    delivery_fee: 3500,
    valoration: 85,
    logged: true,
    lat: 7.1262,
    lng: -73.1165,
    city_ids: [CITY.bucaramanga, CITY.floridablanca, CITY.giron],
    class_ids: [TAG.hamburguesas],
    // Friday and Saturday nights run past midnight, so they go as two intervals each.
    hours: [
      ...hours([SUN], '12:00', '21:00'),
      ...hours(days(MON, 4), '12:00', '22:00'),
      ...hours([FRI, SAT], '12:00', '24:00'),
      ...hours([SAT, SUN], '00:00', '01:30'),
    ],
    menu: {
      steps: [
        {
          key: 'burger',
          name: 'Arma tu hamburguesa',
          substeps: [
            doneness,
            {
              name: 'Adiciones',
              type: 'checkbox',
              options: [
                { name: 'Tocineta', amount: 3000 },
                { name: 'Queso cheddar', amount: 2500 },
                { name: 'Huevo frito', amount: 2000 },
                { name: 'Pepinillos' },
                { name: 'Cebolla caramelizada', amount: 1500 },
                { name: 'Jalapeños' },
              ],
            },
            {
              name: 'Hazlo combo',
              type: 'radio',
              required: false,
              options: [
                { name: 'Papas a la francesa', amount: 5000 },
                { name: 'Papas y gaseosa', amount: 8000 },
              ],
            },
          ],
        },
      ],
      categories: [
        {
          name: 'Hamburguesas',
          products: [
            {
              name: 'Clásica',
              description: 'Carne de res de 150 g, queso, lechuga, tomate y salsa de la casa.',
              image: 'product-hamburguesa.svg',
              step: 'burger',
              packages: [
                { name: 'Sencilla', amount: 18000 },
                { name: 'Doble carne', amount: 25000 },
              ],
            },
            {
              name: 'La Garaje',
              description: 'Carne de 200 g, salsa BBQ, tocineta y aros de cebolla.',
              image: 'product-hamburguesa.svg',
              step: 'burger',
              packages: [{ name: 'Sencilla', amount: 27000 }],
            },
            {
              name: 'Pollo crispy',
              description: 'Pechuga apanada, queso, lechuga y mayonesa de ajo.',
              step: 'burger',
              packages: [{ name: 'Sencilla', amount: 21000 }],
            },
          ],
        },
        {
          name: 'Perros calientes',
          products: [
            { name: 'Perro americano', description: 'Salchicha americana, papa ripio y salsas.', packages: [{ name: 'Sencillo', amount: 14000 }] },
            { name: 'Perro suizo', description: 'Salchicha suiza, queso gratinado y tocineta.', packages: [{ name: 'Sencillo', amount: 17000 }] },
          ],
        },
        {
          name: 'Acompañamientos',
          products: [
            {
              name: 'Papas a la francesa',
              description: 'Papas rústicas con sal de ajo.',
              image: 'product-papas.svg',
              packages: [
                { name: 'Pequeñas', amount: 5000 },
                { name: 'Grandes', amount: 8000 },
              ],
            },
            { name: 'Aros de cebolla', description: 'Con salsa de mostaza y miel.', packages: [{ name: 'Porción', amount: 7500 }] },
          ],
        },
        {
          name: 'Bebidas',
          products: drinks([
            ['Malteada de vainilla', [['16 oz', 11000]]],
            ['Gaseosa', [['350 ml', 3500]]],
          ]),
        },
      ],
    },
  },
  {
    id: 4,
    name: 'Pollos Asados La Granja',
    description: 'Pollo asado al carbón con papa salada, arepa y ají casero.',
    logo: 'logo-pollos.svg',
    delivery_time: 30,
    min_order_amount: 14000,
    delivery_fee: 3000,
    valoration: 79.5,
    logged: true,
    lat: 7.1089,
    lng: -73.1211,
    city_ids: [CITY.bucaramanga, CITY.piedecuesta],
    class_ids: [TAG.pollo, TAG.asados],
    hours: hours(EVERY_DAY, '10:30', '21:00'),
    menu: {
      steps: [
        {
          key: 'pollo',
          name: 'Tu pollo asado',
          substeps: [
            {
              name: 'Acompañantes',
              type: 'checkbox',
              min: 1,
              max: 2,
              options: [
                { name: 'Papa salada' },
                { name: 'Arepa' },
                { name: 'Yuca frita' },
                { name: 'Plátano maduro' },
                { name: 'Arroz con pollo', amount: 4000 },
              ],
            },
            { name: 'Salsa', type: 'radio', required: false, options: [{ name: 'Ají casero' }, { name: 'BBQ' }, { name: 'Salsa de ajo' }] },
          ],
        },
      ],
      categories: [
        {
          name: 'Pollo asado',
          products: [
            {
              name: 'Pollo asado al carbón',
              description: 'Marinado en hierbas y asado lentamente al carbón.',
              image: 'product-pollo.svg',
              step: 'pollo',
              packages: [
                { name: '1/4 de pollo', amount: 14000 },
                { name: '1/2 pollo', amount: 24000 },
                { name: 'Pollo entero', amount: 42000 },
              ],
            },
            {
              name: 'Alitas BBQ',
              description: 'Alitas bañadas en salsa BBQ de la casa.',
              packages: [
                { name: '8 unidades', amount: 19000 },
                { name: '16 unidades', amount: 35000 },
              ],
            },
          ],
        },
        {
          name: 'Combos',
          products: [
            {
              name: 'Combo familiar',
              description: 'Pollo entero, papas, cuatro arepas y gaseosa de 1,5 L.',
              packages: [{ name: 'Para 4 personas', amount: 58000 }],
            },
          ],
        },
        { name: 'Bebidas', products: drinks([['Gaseosa', [['1,5 L', 7000]]]]) },
      ],
    },
  },
  {
    id: 5,
    name: 'Asadero El Fogón Llanero',
    description: 'Carnes a la llanera, costillas y picadas para compartir.',
    logo: 'logo-asadero.svg',
    delivery_time: 50,
    min_order_amount: 25000,
    delivery_fee: 4500,
    valoration: 90,
    logged: false,
    lat: 7.1301,
    lng: -73.1254,
    city_ids: [CITY.bucaramanga],
    class_ids: [TAG.asados],
    hours: [...hours(EVERY_DAY, '11:00', '16:00'), ...hours([FRI, SAT], '18:00', '22:00')],
    menu: {
      steps: [
        {
          key: 'asado',
          name: 'Tu asado',
          substeps: [
            doneness,
            { name: 'Acompañante', type: 'radio', min: 1, options: [{ name: 'Papa salada' }, { name: 'Yuca cocida' }, { name: 'Arepa asada' }] },
          ],
        },
      ],
      categories: [
        {
          name: 'Asados',
          products: [
            { name: 'Carne a la llanera', description: '300 g de carne asada a la vara.', step: 'asado', packages: [{ name: '300 g', amount: 32000 }] },
            {
              name: 'Costillas de cerdo BBQ',
              description: 'Costillas ahumadas con salsa BBQ y papa criolla.',
              image: 'product-costillas.svg',
              packages: [
                { name: 'Media ración', amount: 24000 },
                { name: 'Ración completa', amount: 42000 },
              ],
            },
            { name: 'Picada para dos', description: 'Res, cerdo, chorizo, morcilla, papa criolla y arepa.', packages: [{ name: 'Para 2', amount: 48000 }] },
          ],
        },
        {
          name: 'Entradas',
          products: [
            { name: 'Chorizo santandereano', description: 'Con arepa y limón.', packages: [{ name: 'Porción', amount: 9000 }] },
            { name: 'Morcilla', description: 'Con papa criolla.', packages: [{ name: 'Porción', amount: 8000 }] },
          ],
        },
      ],
    },
  },
  {
    id: 6,
    name: 'Dragón de Oro',
    description: 'Comida china: arroces, chop suey y platos al wok.',
    logo: 'logo-dragon.svg',
    delivery_time: 40,
    min_order_amount: 18000,
    delivery_fee: 3500,
    valoration: 74,
    logged: true,
    lat: 7.1228,
    lng: -73.1189,
    city_ids: [CITY.bucaramanga, CITY.floridablanca],
    class_ids: [TAG.china],
    hours: [...hours([SUN], '12:00', '22:00'), ...hours(days(MON, SAT), '17:00', '23:00')],
    menu: {
      steps: [
        {
          key: 'wok',
          name: 'Tu plato al wok',
          substeps: [
            { name: 'Arroz', type: 'radio', min: 1, options: [{ name: 'Arroz blanco' }, { name: 'Arroz frito', amount: 3000 }] },
            { name: 'Salsas', type: 'checkbox', max: 2, options: [{ name: 'Agridulce' }, { name: 'Soya' }, { name: 'Picante' }] },
          ],
        },
      ],
      categories: [
        {
          name: 'Arroces',
          products: [
            {
              name: 'Arroz chino especial',
              description: 'Pollo, cerdo, camarón, raíces chinas y lumpia.',
              image: 'product-arroz-chino.svg',
              packages: [
                { name: 'Personal', amount: 19000 },
                { name: 'Para compartir', amount: 34000 },
              ],
            },
            { name: 'Arroz con camarones', description: 'Camarones salteados con verduras.', packages: [{ name: 'Personal', amount: 26000 }] },
          ],
        },
        {
          name: 'Wok',
          products: [
            {
              name: 'Chop suey de pollo',
              description: 'Verduras salteadas y pollo en salsa de ostras.',
              step: 'wok',
              packages: [{ name: 'Personal', amount: 21000 }],
            },
            { name: 'Pollo agridulce', description: 'Pollo apanado con piña y pimentón.', step: 'wok', packages: [{ name: 'Personal', amount: 23000 }] },
          ],
        },
        {
          name: 'Entradas',
          products: [
            { name: 'Lumpias', description: 'Rellenas de cerdo y verduras.', packages: [{ name: '4 unidades', amount: 10000 }] },
            { name: 'Wantán frito', description: 'Con salsa agridulce.', packages: [{ name: '8 unidades', amount: 9000 }] },
          ],
        },
      ],
    },
  },
  {
    id: 7,
    name: 'Sushi Kaito',
    description: 'Rollos, entradas japonesas y té frío.',
    logo: 'logo-sushi.svg',
    delivery_time: 55,
    min_order_amount: 30000,
    delivery_fee: 5000,
    valoration: 95,
    logged: true,
    lat: 7.1134,
    lng: -73.1065,
    city_ids: [CITY.bucaramanga],
    class_ids: [TAG.sushi],
    // Closed on Mondays.
    hours: [
      ...hours([SUN], '12:30', '17:00'),
      ...hours(days(TUE, FRI), '18:00', '23:00'),
      ...hours([SAT], '12:30', '15:30'),
      ...hours([SAT], '18:00', '23:30'),
    ],
    menu: {
      steps: [
        {
          key: 'rollo',
          name: 'Tu rollo',
          substeps: [
            { name: 'Presentación', type: 'radio', min: 1, options: [{ name: 'Tradicional' }, { name: 'Tempura', amount: 4000 }] },
            {
              name: 'Salsas',
              type: 'checkbox',
              min: 1,
              max: 2,
              options: [{ name: 'Soya' }, { name: 'Anguila' }, { name: 'Acevichada', amount: 1500 }, { name: 'Spicy mayo' }],
            },
          ],
        },
      ],
      categories: [
        {
          name: 'Rollos',
          products: [
            {
              name: 'California',
              description: 'Cangrejo, aguacate y pepino, con ajonjolí.',
              image: 'product-sushi.svg',
              step: 'rollo',
              packages: [{ name: '10 piezas', amount: 26000 }],
            },
            { name: 'Philadelphia', description: 'Salmón, queso crema y aguacate.', step: 'rollo', packages: [{ name: '10 piezas', amount: 28000 }] },
            { name: 'Tropical', description: 'Langostino, mango y queso crema.', step: 'rollo', packages: [{ name: '10 piezas', amount: 31000 }] },
          ],
        },
        {
          name: 'Entradas',
          products: [
            { name: 'Edamame', description: 'Con sal marina.', packages: [{ name: 'Porción', amount: 12000 }] },
            { name: 'Gyozas', description: 'De cerdo, a la plancha.', packages: [{ name: '5 unidades', amount: 15000 }] },
          ],
        },
        { name: 'Bebidas', products: drinks([['Té verde frío', [['400 ml', 6500]]]]) },
      ],
    },
  },
  {
    id: 8,
    name: 'Postres y Antojos La Abuela',
    description: 'Tres leches, obleas y tortas hechas en casa.',
    logo: 'logo-postres.svg',
    delivery_time: 30,
    min_order_amount: 10000,
    delivery_fee: 3000,
    valoration: 81,
    logged: true,
    lat: 7.1177,
    lng: -73.1142,
    city_ids: [CITY.bucaramanga],
    class_ids: [TAG.postres],
    // No timetable yet: listed, but takes no orders.
    hours: [],
    menu: {
      steps: [
        {
          key: 'toppings',
          name: 'Toppings',
          substeps: [
            {
              name: 'Escoge tus toppings',
              type: 'checkbox',
              max: 2,
              options: [
                { name: 'Arequipe', amount: 1500 },
                { name: 'Fresas', amount: 2000 },
                { name: 'Chips de chocolate', amount: 1500 },
                { name: 'Leche condensada', amount: 1000 },
              ],
            },
          ],
        },
      ],
      categories: [
        {
          name: 'Postres',
          products: [
            { name: 'Tres leches', description: 'Bizcocho húmedo con merengue.', packages: [{ name: 'Porción', amount: 8500 }] },
            {
              name: 'Oblea con arequipe y queso',
              description: 'La de siempre, con queso rallado.',
              image: 'product-oblea.svg',
              step: 'toppings',
              packages: [{ name: 'Unidad', amount: 7000 }],
            },
            { name: 'Cheesecake de maracuyá', description: 'Base de galleta y salsa de maracuyá.', packages: [{ name: 'Porción', amount: 9500 }] },
          ],
        },
        {
          name: 'Para compartir',
          products: [{ name: 'Torta de chocolate', description: 'Con ganache y fresas.', packages: [{ name: 'Entera (10 porciones)', amount: 65000 }] }],
        },
      ],
    },
  },
  {
    id: 9,
    name: 'Jugos La Cosecha',
    description: 'Jugos de fruta fresca, batidos y desayunos santandereanos.',
    logo: 'logo-jugos.svg',
    delivery_time: 25,
    min_order_amount: 8000,
    delivery_fee: 2500,
    valoration: 87,
    logged: true,
    lat: 7.1209,
    lng: -73.1301,
    city_ids: [CITY.bucaramanga, CITY.floridablanca],
    class_ids: [TAG.jugos, TAG.vegetariana],
    hours: [...hours([SUN], '08:00', '14:00'), ...hours(days(MON, SAT), '07:00', '19:00')],
    menu: {
      steps: [
        {
          key: 'jugo',
          name: 'Tu jugo',
          substeps: [
            { name: 'Preparación', type: 'radio', min: 1, options: [{ name: 'En agua' }, { name: 'En leche', amount: 1000 }] },
            { name: 'Endulzante', type: 'radio', required: false, options: [{ name: 'Azúcar' }, { name: 'Panela' }, { name: 'Stevia' }] },
          ],
        },
      ],
      categories: [
        {
          name: 'Jugos naturales',
          products: ['Mora', 'Lulo', 'Maracuyá', 'Guanábana'].map((fruit, i) => ({
            name: `Jugo de ${fruit.toLowerCase()}`,
            description: 'Fruta fresca del día.',
            ...(i === 0 ? { image: 'product-jugo.svg' } : {}),
            step: 'jugo',
            packages: [
              { name: 'Vaso 12 oz', amount: 5500 + i * 500 },
              { name: 'Vaso 16 oz', amount: 7000 + i * 500 },
            ],
          })),
        },
        {
          name: 'Batidos',
          products: [
            { name: 'Batido de fresa y banano', description: 'Con yogur natural.', packages: [{ name: '16 oz', amount: 9000 }] },
            { name: 'Batido verde', description: 'Espinaca, piña, apio y jengibre.', packages: [{ name: '16 oz', amount: 10500 }] },
          ],
        },
        {
          name: 'Desayunos',
          products: [
            { name: 'Arepa de huevo', description: 'Recién frita.', packages: [{ name: 'Unidad', amount: 6000 }] },
            { name: 'Tamal santandereano', description: 'Con chocolate de la casa.', packages: [{ name: 'Unidad', amount: 8000 }] },
          ],
        },
      ],
    },
  },
  {
    id: 10,
    name: 'Verde Vital',
    description: 'Cocina vegetariana de temporada: bowls, lasañas y hamburguesas de legumbres.',
    logo: 'logo-vegetariano.svg',
    delivery_time: 35,
    min_order_amount: 16000,
    delivery_fee: 3500,
    valoration: 89,
    logged: true,
    lat: 7.0647,
    lng: -73.0887,
    city_ids: [CITY.floridablanca],
    class_ids: [TAG.vegetariana],
    hours: [...hours(days(MON, FRI), '11:30', '15:30'), ...hours([SAT], '12:00', '16:00')],
    menu: {
      steps: [
        {
          key: 'bowl',
          name: 'Tu bowl',
          substeps: [
            { name: 'Base', type: 'radio', min: 1, options: [{ name: 'Quinua' }, { name: 'Arroz integral' }, { name: 'Mix de lechugas' }] },
            {
              name: 'Toppings',
              type: 'checkbox',
              min: 2,
              max: 3,
              options: [
                { name: 'Garbanzos especiados' },
                { name: 'Aguacate', amount: 2000 },
                { name: 'Tofu salteado', amount: 3000 },
                { name: 'Hummus' },
                { name: 'Vegetales asados' },
              ],
            },
          ],
        },
      ],
      categories: [
        {
          name: 'Platos fuertes',
          products: [
            {
              name: 'Bowl de la huerta',
              description: 'Arma tu bowl con base y toppings.',
              image: 'product-bowl.svg',
              step: 'bowl',
              packages: [{ name: 'Regular', amount: 24000 }],
            },
            { name: 'Hamburguesa de lentejas', description: 'Pan artesanal, lentejas y vegetales.', packages: [{ name: 'Sencilla', amount: 22000 }] },
            { name: 'Lasaña de berenjena', description: 'Con ricota y salsa de tomate.', packages: [{ name: 'Porción', amount: 25000 }] },
          ],
        },
        { name: 'Bebidas', products: drinks([['Kombucha de jengibre', [['350 ml', 8000]]]]) },
      ],
    },
  },
  {
    id: 11,
    name: 'Tamales y Arepas Doña Rosa',
    description: 'Tamales, arepas rellenas y chocolate santandereano.',
    logo: 'logo-tamales.svg',
    delivery_time: 30,
    min_order_amount: 10000,
    delivery_fee: 3000,
    valoration: 83,
    logged: true,
    lat: 7.0689,
    lng: -73.1687,
    city_ids: [CITY.giron, CITY.piedecuesta],
    class_ids: [TAG.corrientazo],
    hours: [...hours(EVERY_DAY, '06:30', '12:00'), ...hours(EVERY_DAY, '16:00', '20:00')],
    menu: {
      steps: [],
      categories: [
        {
          name: 'Tamales',
          products: [
            { name: 'Tamal santandereano', description: 'Cerdo, pollo, garbanzo y arveja en hoja de plátano.', packages: [{ name: 'Unidad', amount: 8500 }] },
            { name: 'Tamal tolimense', description: 'Con huevo, costilla y tocino.', packages: [{ name: 'Unidad', amount: 10000 }] },
          ],
        },
        {
          name: 'Arepas',
          products: [
            { name: 'Arepa santandereana con queso', description: 'De maíz amarillo y chicharrón.', packages: [{ name: 'Unidad', amount: 5000 }] },
            {
              name: 'Arepa rellena',
              description: 'De maíz pelao.',
              packages: [
                { name: 'De pollo', amount: 9000 },
                { name: 'De carne', amount: 9500 },
              ],
            },
          ],
        },
        { name: 'Bebidas', products: drinks([['Chocolate santandereano con queso', [['Taza', 6000]]]]) },
      ],
    },
  },
  {
    id: 12,
    name: 'Parrilla Los Comuneros',
    description: 'Cortes a la parrilla, chorizo y limonada de panela.',
    logo: 'logo-parrilla.svg',
    delivery_time: 45,
    min_order_amount: 30000,
    delivery_fee: 5000,
    valoration: 91,
    logged: true,
    lat: 7.0712,
    lng: -73.1012,
    city_ids: [CITY.floridablanca, CITY.giron],
    class_ids: [TAG.asados],
    hours: [...hours(EVERY_DAY, '12:00', '15:30'), ...hours(EVERY_DAY, '18:00', '22:30')],
    menu: {
      steps: [
        {
          key: 'corte',
          name: 'Tu corte',
          substeps: [
            doneness,
            { name: 'Acompañante', type: 'radio', min: 1, options: [{ name: 'Papa al horno' }, { name: 'Yuca frita' }, { name: 'Ensalada' }] },
            { name: 'Salsas', type: 'checkbox', options: [{ name: 'Chimichurri' }, { name: 'Salsa de champiñones', amount: 3500 }] },
          ],
        },
      ],
      categories: [
        {
          name: 'Carnes',
          products: [
            { name: 'Punta de anca', description: 'Corte de 300 g.', step: 'corte', packages: [{ name: '300 g', amount: 38000 }] },
            { name: 'Churrasco', description: 'Corte de 400 g.', step: 'corte', packages: [{ name: '400 g', amount: 42000 }] },
          ],
        },
        { name: 'Entradas', products: [{ name: 'Chorizo y morcilla', description: 'Con arepa y limón.', packages: [{ name: 'Porción', amount: 12000 }] }] },
        { name: 'Bebidas', products: drinks([['Limonada de panela', [['Vaso', 5000]]]]) },
      ],
    },
  },
];

/** The food search banners of each city, in order. */
export const DEMO_BANNERS: Readonly<Record<number, readonly string[]>> = {
  [CITY.bucaramanga]: ['banner-pizza.svg', 'banner-sushi.svg', 'banner-jugos.svg'],
  [CITY.floridablanca]: ['banner-parrilla.svg', 'banner-pizza.svg'],
  [CITY.giron]: ['banner-hamburguesas.svg'],
  [CITY.piedecuesta]: ['banner-pollos.svg'],
};

/**
 * The text names the restaurant that restaurant_id points at, so the two must be changed together.
 * The offer fits that menu: each of its five pizzas has a package called "Mediana". The restaurant
 * serves Bucaramanga and Floridablanca only, and it opens every day from 12:00 to 23:00, so the
 * word "Hoy" holds on whatever day the data is seeded. The object carries text, a picture and the
 * restaurant but no amount or rule; the reductions with numbers are in DEMO_DISCOUNTS.
 */
export const DEMO_PROMO: Promo = {
  title: '2x1 en pizzas medianas',
  description: 'Hoy en Pizzería Nonna Lucía: pide una pizza mediana y la segunda va por nuestra cuenta.',
  image: 'promo-dia.svg',
  restaurant_id: 2,
};

/** The code every customer may redeem once. */
export const DEMO_CODE = 'YANTARO10';

/** A demo discount, whose last valid day is `valid_days` after the day the data is seeded. */
export type DemoDiscount = Omit<NewDiscount, 'valid_until'> & { valid_days: number };

/**
 * In discount_type, 1 makes the value a percentage and 2 an amount in pesos, so 10 means 10% in
 * one entry and 5000 means $5.000 in another. A null restaurant_id stands for any restaurant, and
 * a null code for a discount that is granted rather than redeemed. The descriptions repeat values
 * by hand and must be edited with them. Seeded on 1 March, an entry with valid_days 98 is last
 * valid on 7 June. "as const satisfies" checks each entry while keeping the exact keys, which lets
 * DEMO_HELD_DISCOUNTS accept only names that exist here.
 */
export const DEMO_DISCOUNTS = {
  code: {
    description: '10% de descuento en tu pedido en cualquier restaurante.',
    discount_type: 1,
    discount_value: 10,
    min_amount: 0,
    restaurant_id: null,
    valid_days: 373,
    code: DEMO_CODE,
  },
  pizza: {
    description: '$5.000 de descuento en Pizzería Nonna Lucía en pedidos desde $30.000.',
    discount_type: 2,
    discount_value: 5000,
    min_amount: 30000,
    restaurant_id: 2,
    valid_days: 189,
    code: 'NONNA5000',
  },
  lunch: {
    description: '15% en tu almuerzo en El Corrientazo de Doña Marta, en pedidos desde $20.000.',
    discount_type: 1,
    discount_value: 15,
    min_amount: 20000,
    restaurant_id: 1,
    valid_days: 98,
    code: null,
  },
  juice: {
    description: '$3.000 de descuento en Jugos La Cosecha.',
    discount_type: 2,
    discount_value: 3000,
    min_amount: 12000,
    restaurant_id: 9,
    valid_days: 98,
    code: null,
  },
  welcome: {
    description: '5% de bienvenida en tu pedido en cualquier restaurante.',
    discount_type: 1,
    discount_value: 5,
    min_amount: 0,
    restaurant_id: null,
    valid_days: 98,
    code: null,
  },
} as const satisfies Record<string, DemoDiscount>;

/**
 * Discounts the ordinary demo customer holds from the start (granted, no code redeemed): a percentage at one
 * restaurant with a minimum, a fixed amount at one restaurant with a minimum, a percentage at every restaurant.
 */
export const DEMO_HELD_DISCOUNTS: readonly (keyof typeof DEMO_DISCOUNTS)[] = ['lunch', 'juice', 'welcome'];

/** A demo review, written `at` [days from the day the data is seeded, "HH:MM"]. */
export type DemoReview = Omit<NewReview, 'customer_id' | 'created_at'> & { at: [number, string] };

/**
 * Builds a review from positional arguments, so the list below stays compact. The three scores are
 * in the order quality, services, delivery: [5, 5, 4] means delivery got the 4. Left out, status
 * is 'published' and answer is null. As answer comes last, a review with an answer has to state
 * its status as well, even when it is the default. The result has neither customer_id nor
 * created_at; it carries the relative time in "at" instead, and whoever stores it must turn that
 * into a moment and settle the customer.
 */
const review = (
  restaurant_id: number,
  author: string,
  [quality, services, delivery]: [number, number, number],
  comments: string,
  at: [number, string],
  status: NewReview['status'] = 'published',
  answer: string | null = null,
): DemoReview => ({ restaurant_id, author, quality, services, delivery, comments, at, status, answer });

/**
 * Eleven reviews covering the cases the demo needs: nine published, one pending and one rejected,
 * and among the published ones four with the restaurant's answer and five without. They are
 * grouped by restaurant (1, 2, 3, 4 and 7), oldest first within each group, but not in date order
 * overall. Day offsets run from -62 to -18, so each review lies before the seeding day whatever
 * the hour. The restaurants' valoration figures are separate literals, so adding or removing a
 * review here does not change them.
 */
export const DEMO_REVIEWS: readonly DemoReview[] = [
  review(
    1,
    'Luisa Fernanda P.',
    [5, 5, 4],
    'El almuerzo llegó caliente y la sopa estaba deliciosa.',
    [-50, '13:20'],
    'published',
    '¡Gracias, Luisa! Te esperamos mañana con el mute.',
  ),
  review(
    1,
    'Carlos Andrés M.',
    [4, 4, 3],
    'Muy buena sazón, el domicilio tardó un poco.',
    [-43, '12:55'],
    'published',
    'Gracias por contarnos, ya reforzamos los domiciliarios al mediodía.',
  ),
  review(1, 'Diana R.', [5, 4, 5], 'La sobrebarriga vale cada peso.', [-35, '13:40']),
  review(1, 'Jorge E.', [2, 3, 2], 'Faltó la bebida en mi pedido.', [-22, '14:05'], 'pending'),
  review(
    2,
    'Natalia V.',
    [5, 5, 5],
    'La mejor pizza de Cabecera, la masa es espectacular.',
    [-62, '20:15'],
    'published',
    'Grazie mille, Natalia. ¡Vuelve pronto!',
  ),
  review(2, 'Sebastián G.', [4, 5, 4], 'La santandereana es otra cosa.', [-39, '21:02']),
  review(2, 'Anónimo', [1, 1, 1], 'Texto retirado por la moderación.', [-33, '22:30'], 'rejected'),
  review(3, 'Valentina C.', [4, 4, 5], 'Hamburguesa jugosa y papas crocantes.', [-28, '19:48']),
  review(
    4,
    'Mauricio T.',
    [4, 3, 4],
    'Buen pollo, el ají casero es lo mejor.',
    [-45, '18:30'],
    'published',
    'Gracias, Mauricio. El ají lo prepara doña Gladys cada mañana.',
  ),
  review(7, 'Camilo H.', [5, 5, 4], 'Rollos frescos y bien presentados.', [-24, '20:40']),
  review(7, 'Paula A.', [5, 4, 5], 'El tropical es mi favorito.', [-18, '21:10']),
];

/**
 * The order of the entries matters as well as their ids. insertDeliveryTypes stores each entry's
 * index as its position, 0 for "Documentos" up to 3 for "Diligencias y pagos", and
 * listDeliveryTypes sorts by it, so moving a line changes the display order while the ids stay the
 * same. The ids are what courier requests keep in type_id: with just these four stored,
 * insertDeliveryRequest refuses a type_id of 5 as an unknown type, while null is accepted without
 * a lookup. Give a new type an unused id instead of renumbering.
 */
export const DEMO_DELIVERY_TYPES: readonly DeliveryType[] = [
  { id: 1, name: 'Documentos' },
  { id: 2, name: 'Paquete pequeño' },
  { id: 3, name: 'Compras de mercado' },
  { id: 4, name: 'Diligencias y pagos' },
];

/** The demo accounts' profiles; their sign-ins are seed settings (seed-settings.ts). */
export const DEMO_PROFILES = {
  customer: {
    name: 'Camila Rincón Duarte',
    phone: '3004567812',
    addresses: [
      { city_id: CITY.bucaramanga, address: 'Calle 48 # 27-35', neigborhood: 'Cabecera del Llano', complement: 'Apto 502 Torre 2' },
      { city_id: CITY.floridablanca, address: 'Carrera 27 # 29-14', neigborhood: 'Cañaveral', complement: 'Casa 12' },
    ],
  },
  temporary: {
    name: 'Julián Ortega Pinzón',
    phone: '3157654321',
    addresses: [{ city_id: CITY.bucaramanga, address: 'Carrera 33 # 45-20', neigborhood: 'Sotomayor', complement: '' }],
  },
  expired: {
    name: 'Patricia Serrano Gómez',
    phone: '3209876543',
    addresses: [{ city_id: CITY.bucaramanga, address: 'Calle 56 # 31-08', neigborhood: 'La Aurora', complement: 'Oficina 301' }],
    /** Its password was last good this many days before the day the data is seeded. */
    password_expired_days: 541,
  },
} as const;
