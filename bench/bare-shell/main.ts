/**
 * The benchmark's reference: the bare toolkit with the components the app
 * registers, the template runtime and the realtime client, one view, two
 * routes and no product code. The toolkit computes its colour theme at init,
 * as it does by default. `window.bare` exposes plain-DOM versions of the feed
 * operations, the floor each product figure is compared with.
 */
import 'framework7/css/bundle';
import Handlebars from 'handlebars/runtime';
import { io } from 'socket.io-client';
import Framework7 from 'framework7';
import Autocomplete from 'framework7/components/autocomplete';
import Card from 'framework7/components/card';
import Checkbox from 'framework7/components/checkbox';
import Chip from 'framework7/components/chip';
import Dialog from 'framework7/components/dialog';
import Fab from 'framework7/components/fab';
import Form from 'framework7/components/form';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import Input from 'framework7/components/input';
import LoginScreen from 'framework7/components/login-screen';
import Panel from 'framework7/components/panel';
import PhotoBrowser from 'framework7/components/photo-browser';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Searchbar from 'framework7/components/searchbar';
import Skeleton from 'framework7/components/skeleton';
import Swiper from 'framework7/components/swiper';
import Tabs from 'framework7/components/tabs';
import Toast from 'framework7/components/toast';
import themeCss from 'virtual:f7-theme';
import { plainList } from './plain-list';

Framework7.use([
  Dialog,
  Popup,
  LoginScreen,
  Toast,
  Preloader,
  Tabs,
  Panel,
  Card,
  Chip,
  Form,
  Input,
  Checkbox,
  InfiniteScroll,
  PullToRefresh,
  Fab,
  Searchbar,
  Swiper,
  PhotoBrowser,
  Autocomplete,
  Skeleton,
]);

const page = (name: string, body: string) =>
  `<div class="page" data-name="${name}"><div class="page-content">${body}</div></div>`;

// "?theme=ahead": the colour theme computed at build time, as the app ships it,
// so that the shell's own start can be told apart from the theme's.
if (new URLSearchParams(location.search).get('theme') === 'ahead') {
  type ColoredApp = { colorsStyleEl?: HTMLStyleElement };
  (Framework7.prototype as unknown as { setColors(this: ColoredApp): void }).setColors =
    function setColors() {
      if (!this.colorsStyleEl) {
        this.colorsStyleEl = document.createElement('style');
        document.head.prepend(this.colorsStyleEl);
      }
      this.colorsStyleEl.textContent = themeCss;
    };
}

const app = new Framework7({
  el: '#app',
  theme: 'ios',
  colors: { primary: '#138a4f' },
  routes: [
    { path: '/', content: page('home', '<div class="block">Bare shell</div>') },
    { path: '/list/', content: page('list', '<div class="list-root"></div>') },
  ],
});
app.views.create('.view-main', { url: '/' });

// Created, never connected: the realtime client ships on the start path as in the app.
const socket = io({ autoConnect: false });

Object.assign(window, { bare: { app, socket, Handlebars, list: plainList } });
