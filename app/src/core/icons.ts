import {
  Bike,
  CalendarDays,
  Check,
  ChevronLeft,
  ClipboardList,
  FileText,
  Gift,
  Hourglass,
  List,
  Lock,
  LogOut,
  Map as MapIcon,
  MapPin,
  Menu,
  MessageSquare,
  Minus,
  Plus,
  Search,
  Settings,
  ShoppingBag,
  Star,
  TicketPercent,
  User,
  WifiOff,
  X,
  createElement,
  type IconNode,
} from 'lucide';

/** The icons the screens use, by a name of ours. */
const ICONS = {
  back: ChevronLeft,
  menu: Menu,
  wifiOff: WifiOff,
  search: Search,
  user: User,
  map: MapPin,
  order: ClipboardList,
  courier: Bike,
  gift: Gift,
  discount: TicketPercent,
  lock: Lock,
  terms: FileText,
  signOut: LogOut,
  plus: Plus,
  gear: Settings,
  nearby: MapIcon,
  star: Star,
  stateOpen: Check,
  stateClose: X,
  stateInactive: Minus,
  categories: List,
  cart: ShoppingBag,
  calendar: CalendarDays,
  chat: MessageSquare,
  hourglass: Hourglass,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof ICONS;

/** A decorative SVG icon (hidden from screen readers: the control around it carries the name). */
export function icon(name: IconName): SVGElement {
  return createElement(ICONS[name], { 'aria-hidden': 'true', focusable: 'false', class: `icon icon-${name}` });
}
