import { settings } from './settings';

/** The venue's postal address, as the data controller's address. */
const CONTROLLER_ADDRESS = settings.venue.address;

/**
 * The privacy notice shown by the privacy screen, as markup. It is content of
 * the deployment: a venue changes this text, never the screen. The screen
 * renders it through Angular's sanitiser, so only plain markup survives.
 */
export const PRIVACY_NOTICE_HTML = `
<h2>Informativa sulla privacy</h2>
<p>Questa informativa è resa ai sensi dell'articolo 13 del Regolamento (UE) 2016/679 (Regolamento generale sulla protezione dei dati, "GDPR") e del Codice in materia di protezione dei dati personali (D.Lgs. 30 giugno 2003, n. 196, come modificato dal D.Lgs. 101/2018). Spiega quali dati personali tratta l'app del Teatro Velatro, perché, per quanto tempo e quali diritti hai.</p>

<h2>Lo Scopo dell’Informativa</h2>
<p>L'informativa riguarda soltanto questa app e i servizi del Teatro Velatro che si usano al suo interno: account, prenotazioni, newsletter e richieste di contatto. Non riguarda i siti esterni che l'app apre nel browser (il sito dello sponsor, la pagina Facebook del teatro, il sito dello sviluppatore), che hanno informative proprie.</p>

<h2>Il Titolare del Trattamento</h2>
<p>Usando l'app puoi fornirci dati che ti identificano. Titolare del trattamento è il Teatro Velatro, ${CONTROLLER_ADDRESS}. Per qualsiasi domanda sui tuoi dati puoi scriverci con il modulo "Scrivici dall'app" della schermata Contatti, oppure per posta all'indirizzo indicato.</p>

<h2>Luogo di Trattamento dei Dati</h2>
<p>I dati sono trattati presso la sede del teatro dal personale incaricato della biglietteria e della comunicazione, e sono conservati sul server del teatro. Possono trattarli anche i fornitori tecnici che gestiscono per conto del teatro il server e l'invio delle notifiche, nominati responsabili del trattamento. I dati non sono venduti né ceduti ad altri per fini commerciali.<br>I dati che invii con una richiesta servono soltanto a darle seguito.<br>Le modifiche di questa informativa sono pubblicate in questa schermata con un aggiornamento dell'app.</p>

<h2>Tipi di Dati trattati</h2>

<h3>DATI DI NAVIGAZIONE</h3>
<p>Il server del teatro registra, per il suo funzionamento e per difendersi dagli abusi, i dati tecnici di ogni richiesta dell'app (indirizzo IP, data e ora, indirizzo richiesto, esito). Non servono a identificarti e non sono usati per profilarti; sono conservati solo per il tempo necessario a questi scopi.<br>Se attivi le notifiche push, il servizio OneSignal, con sede negli Stati Uniti, assegna al telefono un identificativo per recapitare gli avvisi del teatro; il trasferimento avviene con le garanzie previste dal GDPR. Puoi disattivare le notifiche nelle Impostazioni dell'app.<br>La mappa della schermata Contatti (Google Maps) e i trailer (YouTube) sono forniti da Google: quando li apri il telefono si collega ai server di Google, che tratta quei dati secondo la propria informativa.</p>

<h3>DATI FORNITI VOLONTARIAMENTE DALL’UTENTE</h3>
<p>Account: per registrarti ti chiediamo nome, cognome, email, età, telefono, comune, indirizzo e una password. La password non è mai conservata in chiaro: il server ne tiene soltanto un'impronta cifrata non reversibile. Dopo l'accesso l'app tiene sul telefono il tuo profilo e un codice di accesso con scadenza; sui telefoni il codice di accesso è custodito nell'archivio protetto del sistema (Keychain o Keystore). Con "Logout" il codice di accesso è cancellato dal telefono; il profilo resta sul telefono finché non accede un altro utente.<br>Prenotazioni: lo spettacolo, la data, i posti scelti e i dati del tuo profilo, per riservarti i posti e riconoscerti alla cassa.<br>Newsletter: i dati del modulo, per inviarti per email il programma e le novità del teatro.<br>Richieste di contatto: nome, cognome, email, oggetto e messaggio, per risponderti.</p>

<h3>COOKIES</h3>
<p>L'app non usa cookie né altri strumenti di tracciamento o di pubblicità. Le preferenze (per esempio la scelta sulle notifiche) restano nella memoria dell'app sul telefono.</p>

<h3>Accettazione della presente policy</h3>
<p>Spuntando la casella "Dichiaro di aver letto e accettato l'informativa sulla privacy" nei moduli di registrazione, prenotazione, newsletter e contatto dichiari di aver letto questa informativa. Per la newsletter la spunta vale anche come consenso a ricevere le email, che puoi revocare in ogni momento.</p>

<h3>Facoltatività del conferimento dei Dati</h3>
<p>Fornire i dati è facoltativo. Senza i dati richiesti, però, non è possibile creare l'account, prenotare, iscriversi alla newsletter o ricevere risposta a una richiesta. Il programma si consulta senza fornire alcun dato.</p>

<h3>Modalità del Trattamento</h3>
<p>I dati sono trattati con strumenti informatici e con misure di sicurezza adeguate a impedirne la perdita, l'uso illecito e l'accesso non autorizzato.<br>I dati dell'account e delle prenotazioni sono conservati finché l'account resta attivo e poi per il tempo richiesto dagli obblighi di legge; le iscrizioni alla newsletter fino alla revoca; le richieste di contatto per il tempo necessario a rispondere.</p>

<h3>Diritti degli interessati</h3>
<p>In base agli articoli da 15 a 22 del GDPR puoi chiedere al titolare l'accesso ai tuoi dati, la rettifica, la cancellazione, la limitazione del trattamento e la portabilità, e puoi opporti al trattamento. Puoi revocare il consenso dato, senza effetto sui trattamenti già svolti.<br>Hai anche il diritto di proporre reclamo al Garante per la protezione dei dati personali (www.garanteprivacy.it).</p>

<h3>Informazioni Legali</h3>
<p>Il Teatro Velatro cura con attenzione i contenuti dell'app, ma non risponde dei contenuti dei siti esterni raggiungibili dai suoi collegamenti.</p>

<h3>Ulteriori Specifiche</h3>
<p>I dati possono essere comunicati soltanto ai fornitori tecnici indicati sopra e alle autorità, quando la legge lo impone. Sono trattati per queste finalità:<br>1. gestire l'account e le prenotazioni, come servizio che chiedi;<br>2. inviare la newsletter, con il tuo consenso;<br>3. rispondere alle richieste di contatto;<br>4. proteggere il servizio da abusi, per il legittimo interesse del teatro.<br>Per esercitare i diritti descritti sopra scrivi al titolare: ti risponderemo entro un mese.</p>
`;
