// The yardstick for the home grid: the same products, two to a row, each a
// plain card drawn with React Native's own View, Text and Pressable and
// nothing else (a pale picture area, the title, the rating, the price, a cart
// button). What the shop's own card costs beyond this is what the bench
// reports as its extra cost per card. Bundled by the bench on its own; never
// part of the app.
import { useEffect, useState } from 'react';
import { AppRegistry, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

interface PlainProduct {
  id: number;
  title: string;
  price: number;
  rating: number;
}

function PlainCard({ product }: { product: PlainProduct }) {
  return (
    <View style={styles.card}>
      <View style={styles.picture} />
      <Text style={styles.title} numberOfLines={2}>
        {product.title}
      </Text>
      <Text style={styles.text}>★ {product.rating.toFixed(1)}</Text>
      <Text style={styles.price}>{product.price} ₽</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Добавить в корзину: ${product.title}`}
        style={styles.button}
        onPress={() => undefined}
      >
        <Text style={styles.buttonText}>+</Text>
      </Pressable>
    </View>
  );
}

function PlainGrid() {
  const [products, setProducts] = useState<PlainProduct[] | null>(null);
  useEffect(() => {
    void fetch('/api/products', {
      headers: {
        Accept: 'application/json',
        Authorization: `Bearer ${localStorage.getItem('token') ?? ''}`,
      },
    })
      .then((res) => res.json())
      .then((list: PlainProduct[]) => setProducts(list));
  }, []);
  const rows: PlainProduct[][] = [];
  for (let i = 0; i < (products?.length ?? 0); i += 2) rows.push(products!.slice(i, i + 2));
  return (
    <ScrollView contentContainerStyle={styles.grid}>
      {rows.map((row) => (
        <View key={row[0]!.id} style={styles.row}>
          {row.map((product) => (
            <View key={product.id} style={styles.cell}>
              <PlainCard product={product} />
            </View>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1, aspectRatio: 0.6 },
  card: { flex: 1, backgroundColor: '#fff', borderRadius: 20, padding: 12 },
  picture: { height: 150, marginBottom: 8, borderRadius: 16, backgroundColor: '#fff3e0' },
  title: { fontSize: 14, fontWeight: 'bold', marginBottom: 6 },
  text: { fontSize: 14, marginBottom: 6 },
  price: { fontSize: 14, fontWeight: 'bold', marginBottom: 8 },
  button: {
    height: 38,
    marginTop: 'auto',
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#6750a4',
  },
  buttonText: { color: '#fff', fontSize: 20 },
});

AppRegistry.registerComponent('plain', () => PlainGrid);
AppRegistry.runApplication('plain', { rootTag: document.getElementById('root') });
