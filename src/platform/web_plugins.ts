// The web code of the plugins the start calls on, in the first bundle: Capacitor imports it on a
// plugin's first call, and a chunk of its own would cost a round of the event loop per plugin
// between reading the stored user, asking for the location and showing the list.
import "@capacitor/preferences/dist/esm/web";
import "@capacitor/geolocation/dist/esm/web";
import "@capacitor/screen-orientation/dist/esm/web";
