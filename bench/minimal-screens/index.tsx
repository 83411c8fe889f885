// The anchor of the screen-opening benches: the smallest react-native-web app that does what the
// handheld app's records, scan and profile screens must do before their first screenful shows (the
// same requests to the same server, the same cards in a list of the same kind, over a gradient),
// and nothing else. The benches time the real app against it in the same run.
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

type Routes = {
  Home: undefined;
  Fch: undefined;
  Scan: { fchNo: string };
  Records: undefined;
  Profile: undefined;
};
type Props<Name extends keyof Routes> = NativeStackScreenProps<Routes, Name>;

type Task = {
  id: number;
  container_no: string;
  location: string;
  fba_shipment_id: string;
  pallet: number;
  scanned_count: number;
};
type RecordRow = {
  session_id: string;
  trailer_id?: string;
  status?: string;
  phone_number?: string;
  dock_number?: string | number;
  timestamp?: string;
  company_name?: string;
  has_photos?: boolean;
};
type Ranked = { username: string; week_pallets?: number };

const Stack = createNativeStackNavigator<Routes>();

// The bench signs in through the server and leaves the token here before the page loads.
const token = () => globalThis.localStorage?.getItem('bench_token') ?? '';

async function getJson<T>(path: string, bearer = false): Promise<T> {
  const answer = await fetch(
    path,
    bearer ? { headers: { Authorization: `Bearer ${token()}` } } : undefined,
  );
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
  return (await answer.json()) as T;
}

// The manifest read on the entry screen goes with the worker to the scan screen.
const manifests = new Map<string, Task[]>();

function Screen({ children }: { children: ReactNode }) {
  return (
    <View style={styles.screen}>
      <LinearGradient colors={['#E0E7FF', '#EFF6FF', '#F0F9FF']} style={StyleSheet.absoluteFill} />
      {children}
    </View>
  );
}

function HomeScreen({ navigation }: Props<'Home'>) {
  return (
    <Screen>
      <Pressable
        testID="card-start-loading"
        style={styles.card}
        onPress={() => navigation.navigate('Fch')}
      >
        <Text style={styles.title}>Start Loading</Text>
      </Pressable>
      <Pressable
        testID="card-records"
        style={styles.card}
        onPress={() => navigation.navigate('Records')}
      >
        <Text style={styles.title}>Check-in Records</Text>
      </Pressable>
      <Pressable
        testID="profile-button"
        style={styles.card}
        onPress={() => navigation.navigate('Profile')}
      >
        <Text style={styles.title}>My Stats</Text>
      </Pressable>
    </Screen>
  );
}

function FchScreen({ navigation }: Props<'Fch'>) {
  const [text, setText] = useState('');
  const submit = () => {
    const fchNo = text.trim();
    void getJson<{ fch_no?: string; tasks: Task[] }>(
      `/api/pda/loading/fch/${encodeURIComponent(fchNo)}`,
      true,
    ).then((manifest) => {
      manifests.set(fchNo, manifest.tasks);
      navigation.navigate('Scan', { fchNo });
    });
  };
  return (
    <Screen>
      <TextInput
        testID="fch-input"
        autoFocus
        value={text}
        onChangeText={setText}
        onSubmitEditing={submit}
        style={styles.field}
      />
    </Screen>
  );
}

function TaskRow({ task }: { task: Task }) {
  return (
    <View style={styles.card} testID={`task-card-${task.id}`}>
      <View style={styles.row}>
        <Text style={styles.title} numberOfLines={1}>
          {task.container_no}
        </Text>
        <Text style={styles.badge}>{task.location}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.value} numberOfLines={1}>
          {task.fba_shipment_id}
        </Text>
        <Text style={styles.title}>
          {task.scanned_count} / {task.pallet}
        </Text>
      </View>
    </View>
  );
}

function ScanScreen({ route }: Props<'Scan'>) {
  const tasks = manifests.get(route.params.fchNo) ?? [];
  const total = tasks.reduce((sum, task) => sum + task.pallet, 0);
  const scanned = tasks.reduce((sum, task) => sum + task.scanned_count, 0);
  return (
    <Screen>
      <Text style={styles.title}>{route.params.fchNo}</Text>
      <Text style={styles.value}>
        {scanned} / {total} Pallets
      </Text>
      <FlatList
        style={styles.list}
        data={tasks}
        keyExtractor={(task) => String(task.id)}
        renderItem={({ item }) => <TaskRow task={item} />}
        initialNumToRender={12}
      />
      <TextInput testID="scan-input" autoFocus style={styles.field} />
    </Screen>
  );
}

function RecordRowCard({ record }: { record: RecordRow }) {
  return (
    <View style={styles.card} testID={`record-card-${record.session_id}`}>
      <View style={styles.row}>
        <Text style={styles.title} numberOfLines={1}>
          {record.trailer_id || 'N/A'}
        </Text>
        <Text style={styles.badge}>{record.status}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.value}>Phone</Text>
        <Text style={styles.value}>{record.phone_number || 'N/A'}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.value}>Dock</Text>
        <Text style={styles.value}>{record.dock_number ?? '-'}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.value}>Time</Text>
        <Text style={styles.value}>{record.timestamp}</Text>
      </View>
      {record.company_name ? (
        <View style={styles.row}>
          <Text style={styles.value}>Company</Text>
          <Text style={styles.value}>{record.company_name}</Text>
        </View>
      ) : null}
      {record.has_photos ? (
        <View style={styles.row}>
          {[0, 1, 2, 3].map((box) => (
            <View key={box} style={styles.thumb} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

function RecordsScreen() {
  const [records, setRecords] = useState<RecordRow[] | null>(null);
  useEffect(() => {
    void getJson<{ records: RecordRow[] }>(
      `/api/pda/checkin/records?token=${encodeURIComponent(token())}&page=1&per_page=50&sort_order=desc`,
    ).then((answer) => setRecords(answer.records));
  }, []);
  return (
    <Screen>
      <TextInput placeholder="Search" style={styles.field} />
      {records && (
        <FlatList
          data={records}
          keyExtractor={(record) => record.session_id}
          renderItem={({ item }) => <RecordRowCard record={item} />}
          initialNumToRender={6}
        />
      )}
    </Screen>
  );
}

function ProfileScreen() {
  const [figures, setFigures] = useState<{
    week_pallets?: number;
    week_trucks?: number;
    week_scans?: number;
  } | null>(null);
  const [ranking, setRanking] = useState<Ranked[]>([]);
  useEffect(() => {
    const query = `?token=${token()}`;
    void Promise.all([
      getJson<typeof figures>(`/api/pda/stats/me${query}`),
      getJson<{ entries?: Ranked[] }>(`/api/pda/stats/leaderboard${query}`),
    ]).then(([me, board]) => {
      setFigures(me);
      setRanking(board.entries ?? []);
    });
  }, []);
  if (!figures) return <Screen>{null}</Screen>;
  return (
    <Screen>
      <ScrollView>
        <View style={styles.row}>
          <View style={styles.card}>
            <Text style={styles.title}>{figures.week_trucks ?? 0}</Text>
          </View>
          <View style={styles.card}>
            <Text style={styles.title}>{figures.week_pallets ?? 0}</Text>
          </View>
        </View>
        <View style={styles.card}>
          <Text style={styles.title}>{figures.week_scans ?? 0}</Text>
        </View>
        {ranking.map((entry, index) => (
          <View key={entry.username} style={styles.row} testID={`ranking-row-${index + 1}`}>
            <Text style={styles.value}>{String(index + 1).padStart(2, '0')}</Text>
            <Text style={styles.title}>{entry.username}</Text>
            <Text style={styles.value}>{entry.week_pallets ?? 0} PTS</Text>
          </View>
        ))}
      </ScrollView>
    </Screen>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="Fch" component={FchScreen} />
          <Stack.Screen name="Scan" component={ScanScreen} />
          <Stack.Screen name="Records" component={RecordsScreen} />
          <Stack.Screen name="Profile" component={ProfileScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 16 },
  card: {
    padding: 14,
    marginBottom: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#FFFFFF',
    backgroundColor: 'rgba(255, 255, 255, 0.65)',
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  title: { fontSize: 16, fontWeight: '700', color: '#1E293B' },
  value: { fontSize: 14, color: '#1E293B' },
  badge: { fontSize: 12, fontWeight: '700', color: '#0369A1' },
  list: { flex: 1 },
  field: { borderWidth: 1, borderColor: '#64748B', borderRadius: 12, padding: 12, fontSize: 16 },
  thumb: { flex: 1, aspectRatio: 1, borderRadius: 10, backgroundColor: 'rgba(255, 255, 255, 0.4)' },
});

registerRootComponent(App);
